// The product page's nearby prices and the list's prices as the app reads them: one procedure call
// each, paged, through the real client. They must give the rows the join of the store search with
// the latest-prices view gives, at any density and radius.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { readAllPages } from '../../core/paging';
import { listPricesNearZipPage, productPricesNearZipPage } from '../../core/queries';
import { testDatabaseKinds } from './databases';
import { makeUser, type TestUser } from './restFixtures';
import { startTestBackend, type TestBackend } from './testBackend';

type Row = Record<string, unknown>;

/**
 * Going through readAllPages means the tests cover the page bounds as well as the procedure. The
 * result is either ok with the joined rows or a failure, so callers unwrap it with valueOf.
 */
const productPrices = (db: SupabaseClient, productId: string, zip: string, radius: number) =>
  readAllPages<Row>((from, to, count) =>
    productPricesNearZipPage(db as never, productId, zip, radius, from, to, count),
  );
/**
 * No user is passed: whose list gets priced follows from the sign-in of the client given as db.
 */
const listPrices = (db: SupabaseClient, zip: string, radius: number) =>
  readAllPages<Row>((from, to, count) => listPricesNearZipPage(db as never, zip, radius, from, to, count));

/** The same rows as the app's earlier reads built them: the store search joined with the view. */
async function joinedProductPrices(backend: TestBackend, productId: string, zip: string, radius: number) {
  // The order by is part of the expectation, since deepEqual compares arrays position by position.
  // Equal prices fall back to store_id and then price_type, which leaves no ties to chance. The
  // to_char call yields text, as the date has in a JSON reply.
  const { rows } = await backend.db.query<Row>(
    `select n.store_id, n.name as store_name, n.logo_url, l.price_cents, l.price_type, l.price_unit,
            to_char(l.observed_at, 'YYYY-MM-DD') as observed_at, n.distance_miles
     from public.stores_near_zip($2, $3) n
     join public.latest_active_price_submissions l on l.store_id = n.store_id and l.product_id = $1
     order by l.price_cents, n.store_id, l.price_type`,
    [productId, zip, radius],
  );
  // Strict deepEqual tells the text '1.5' from the number 1.5, so the distance is made a number
  // whatever form the driver hands over.
  return rows.map((row) => ({ ...row, distance_miles: Number(row.distance_miles) }));
}

async function joinedListPrices(backend: TestBackend, userId: string, zip: string, radius: number) {
  // distinct on keeps the first row of each product and store in the order given, which is the
  // cheapest one. A store with a sale at 299 and a regular price at 349 for one product would
  // contribute only the 299 row.
  const { rows } = await backend.db.query<Row>(
    `select distinct on (l.product_id, n.store_id)
            l.product_id, n.store_id, n.name as store_name, n.logo_url, l.price_cents, l.price_unit, l.price_type
     from public.stores_near_zip($2, $3) n
     join public.latest_active_price_submissions l on l.store_id = n.store_id
     where l.product_id in (select product_id from public.grocery_list_items where user_id = $1)
     order by l.product_id, n.store_id, l.price_cents, l.price_type`,
    [userId, zip, radius],
  );
  return rows;
}

/**
 * Throws on a failed read, so that an error can't pass for an empty list, and puts the error's
 * content into the test output.
 */
const valueOf = <T>(result: { ok: true; value: T } | { ok: false; error: unknown }): T => {
  if (!result.ok) throw new Error(JSON.stringify(result.error));
  return result.value;
};

for (const kind of testDatabaseKinds) {
  describe(`prices near a ZIP, on the demo data (${kind.name})`, () => {
    let backend: TestBackend;
    let shopper: TestUser;
    let productIds: string[];

    before(async () => {
      backend = await startTestBackend({ database: kind, seed: 'demo' });
      shopper = await makeUser(backend, 'shopper');
      const { rows } = await backend.db.query<{ id: string }>('select id from public.products order by id');
      productIds = rows.map((r) => r.id);
      // Every product goes on the shopper's list, which makes the list test below cover the whole
      // demo catalogue.
      await backend.db.query(
        `insert into public.grocery_list_items (user_id, product_id, quantity)
         select $1, id, 1 from public.products`,
        [shopper.id],
      );
    });
    // The optional call matters when startTestBackend itself fails: backend is then still unset,
    // and a TypeError here would only add noise to the real error.
    after(() => backend?.dispose());

    it('gives every demo product the rows of the store search joined with the latest prices (ZIP 17050)', async () => {
      const anon = backend.client(backend.publishableKey);
      // Counts the products that have rows at all. Two empty arrays compare equal, so without this
      // count the loop would also pass on data with no prices nearby.
      let priced = 0;
      for (const id of productIds) {
        const rows = valueOf(await productPrices(anon, id, '17050', 30));
        assert.deepEqual(rows, await joinedProductPrices(backend, id, '17050', 30), id);
        if (rows.length > 0) priced += 1;
      }
      assert.ok(priced > 100, `${priced} demo products have prices near 17050`);
    });

    it("prices the caller's own whole list as the join does, one row per product and store", async () => {
      const rows = valueOf(await listPrices(shopper.client, '17050', 10));
      assert.deepEqual(rows, await joinedListPrices(backend, shopper.id, '17050', 10));
      assert.ok(rows.length > 1000, `${rows.length} rows: more than one reply carries`);
      // A product and store that came twice, for instance at the seam of two pages, would make the
      // set smaller than the row count.
      const pairs = new Set(rows.map((r) => `${r.product_id} ${r.store_id}`));
      assert.equal(pairs.size, rows.length);
    });

    it('gives nothing for an empty list, an unknown ZIP, and refuses a caller who is not signed in', async () => {
      const newcomer = await makeUser(backend, 'newcomer');
      // The previous tests show that 17050 has prices, so this emptiness comes from the newcomer's
      // list. The next check turns it round: a full list with an unknown ZIP.
      assert.deepEqual(valueOf(await listPrices(newcomer.client, '17050', 10)), []);
      assert.deepEqual(valueOf(await listPrices(shopper.client, '00000', 10)), []);
      assert.deepEqual(valueOf(await productPrices(shopper.client, productIds[0], '00000', 30)), []);
      const anon = backend.client(backend.publishableKey);
      // Called directly instead of through listPrices, because the HTTP status and the error code
      // are what is checked here.
      const signedOut = await anon.rpc('list_prices_near_zip', {
        search_zip_code: '17050',
        radius_miles: 10,
      });
      assert.equal(signedOut.status, 401, JSON.stringify(signedOut.error));
      assert.equal(signedOut.error?.code, '42501');
    });
  });

  describe(`prices near a ZIP, dense and at the radius's edge (${kind.name})`, () => {
    let backend: TestBackend;
    let shopper: TestUser;
    let product: string;
    let other: string;
    const zip = '17050';

    before(async () => {
      backend = await startTestBackend({ database: kind });
      shopper = await makeUser(backend, 'dense');
      const q = async (sql: string, params: unknown[] = []) =>
        (await backend.db.query<Row>(sql, params)).rows;
      await q(
        `insert into public.zip_codes (zip_code, latitude, longitude, city, state)
         values ('17050', 40.2482, -76.9713, 'Mechanicsburg', 'PA') on conflict (zip_code) do nothing`,
      );
      // 1,100 stores on a spiral within about 9 miles, each with a price of both products.
      await q(
        `insert into public.stores (name, street_address, city, state, zip_code, latitude, longitude)
         select 'Store ' || i, i || ' Main St', 'Mechanicsburg', 'PA', '17050',
                40.2482 + (i / 1100.0) * 0.12 * sin(i), -76.9713 + (i / 1100.0) * 0.15 * cos(i)
         from generate_series(1, 1100) i`,
      );
      // Which id lands in which variable makes no difference, since both products get a price at
      // every store.
      [{ id: product }, { id: other }] = (await q(
        `insert into public.products (name) values ('Dense Milk'), ('Dense Bread') returning id`,
      )) as { id: string }[];
      // The cross join makes 1100 x 2 = 2200 prices between 100 and 499 cents. With 1100 stores
      // and only 400 possible prices, some stores must share a price, so the tie-break by store id
      // is put to the test too.
      await q(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
         select p.id, s.id, 100 + (abs(hashtext(s.id::text || p.id::text)) % 400), $1
         from public.stores s cross join public.products p`,
        [shopper.id],
      );
      await q(`insert into public.grocery_list_items (user_id, product_id) values ($1, $2), ($1, $3)`, [
        shopper.id,
        product,
        other,
      ]);
    });
    after(() => backend?.dispose());

    it('reads more rows than one reply carries, page by page, in the order of the join', async () => {
      const anon = backend.client(backend.publishableKey);
      const rows = valueOf(await productPrices(anon, product, zip, 30));
      assert.equal(rows.length, 1100);
      assert.deepEqual(rows, await joinedProductPrices(backend, product, zip, 30));
      const list = valueOf(await listPrices(shopper.client, zip, 30));
      // Two products at 1100 stores each, so the list read needs more pages than the read of one
      // product.
      assert.equal(list.length, 2200);
      assert.deepEqual(list, await joinedListPrices(backend, shopper.id, zip, 30));
    });

    it('takes a store exactly at the radius and leaves out one just beyond it', async () => {
      const anon = backend.client(backend.publishableKey);
      const all = valueOf(await productPrices(anon, product, zip, 30));
      // The edge is taken from the procedure's own answer, so the radius sent back is the very
      // number it computed for the farthest store.
      const farthest = Math.max(...all.map((r) => Number(r.distance_miles)));
      const within = valueOf(await productPrices(anon, product, zip, farthest));
      assert.equal(within.length, 1100);
      // A billionth of a mile is far above the rounding step of a double at this size, yet drops
      // only the farthest store: 1100 - 1 = 1099. On the spiral the distance grows with i, so no
      // second store shares the edge.
      const inside = valueOf(await productPrices(anon, product, zip, farthest - 1e-9));
      assert.equal(inside.length, 1099);
      const list = valueOf(await listPrices(shopper.client, zip, farthest - 1e-9));
      // The list loses that one store for both products: 2200 - 2 = 2198.
      assert.equal(list.length, 2198);
    });
  });
}

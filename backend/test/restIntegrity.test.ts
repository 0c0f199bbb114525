// The price takeover and the own-list upsert as a client sends them: through supabase-js to a
// started server over the demo data, on every database kind.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds } from './databases';
import { makeUser, type TestUser } from './restFixtures';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * A UTC date with the offset counting forward: utcDay(1) is tomorrow.
 */
const utcDay = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);

for (const kind of testDatabaseKinds) {
  describe(`a price takeover through the REST server (${kind.name})`, () => {
    let backend: TestBackend;
    let attacker: TestUser;
    let pairs: { product_id: string; store_id: string }[];
    let shownBefore: string;

    // Every latest price as the view holds it.
    const shown = async () =>
      (
        await backend.db.query<{ d: string }>(
          `select md5(string_agg(l.id::text || ':' || l.price_cents, ',' order by l.id)) as d
           from public.latest_active_price_submissions l`,
        )
      ).rows[0].d;
    // Counts the user's rows whatever their status, so stored rows that the view doesn't show are
    // included. The cast to int matters because count(*) is a bigint, which drivers may return as
    // a string.
    const kept = async () =>
      (
        await backend.db.query<{ n: number }>(
          'select count(*)::int as n from public.price_submissions where submitted_by_user_id = $1',
          [attacker.id],
        )
      ).rows[0].n;

    before(async () => {
      backend = await startTestBackend({ database: kind, seed: 'demo' });
      attacker = await makeUser(backend, 'takeover');
      // The cross join pairs each product with each store, including pairs that have no price yet.
      pairs = (
        await backend.db.query<{ product_id: string; store_id: string }>(
          'select p.id as product_id, s.id as store_id from public.products p cross join public.stores s order by 1, 2',
        )
      ).rows;
      // Both tests compare against this digest, so it has to be taken before the first insert.
      shownBefore = await shown();
    });
    after(() => backend?.dispose());

    const rows = (of: typeof pairs, day: string) =>
      of.map((p) => ({ ...p, price_cents: 1, observed_at: day, submitted_by_user_id: attacker.id }));

    it('refuses every product at every store at 1 cent in one request, dated tomorrow or today', async () => {
      // The demo catalogue (305 products) at all 36 demo stores.
      assert.equal(pairs.length, 10980);
      // Each day's rows go out as one insert, which succeeds or fails as a whole. That is why the
      // check below expects no kept row at all, not merely fewer.
      for (const day of [utcDay(1), utcDay(0)]) {
        const r = await attacker.client.from('price_submissions').insert(rows(pairs, day));
        assert.ok(r.status >= 400 && r.status < 500, `${day}: ${r.status} ${JSON.stringify(r.error)}`);
      }
      // This expects zero rows for the user, so it must run before the next test, which leaves
      // 500.
      assert.deepEqual([await shown(), await kept()], [shownBefore, 0]);
    });

    it('answers the batches that follow with 429 after the daily cap, and none replaces a shown price', async () => {
      // distinct submits each pair once, even if the view holds several rows for it.
      const { rows: displayed } = await backend.db.query<{ product_id: string; store_id: string }>(
        'select distinct product_id, store_id from public.latest_active_price_submissions order by 1, 2',
      );
      const statuses: number[] = [];
      let last: { code?: string } | null = null;
      // Sends 100 pairs at a time until the first 429 or until the pairs run out. The expected
      // result needs more than 500 displayed pairs, otherwise there is no sixth batch.
      for (let k = 0; k < displayed.length && statuses.at(-1) !== 429; k += 100) {
        const r = await attacker.client
          .from('price_submissions')
          .insert(rows(displayed.slice(k, k + 100), utcDay(0)));
        statuses.push(r.status);
        last = r.error;
      }
      // Five accepted batches of 100 make 500 rows; the sixth is refused as a whole, so no part of
      // it is kept.
      assert.deepEqual([statuses, last?.code], [[201, 201, 201, 201, 201, 429], 'PT429']);
      // The 500 rows are stored, yet the digest of the view is unchanged: acceptance alone doesn't
      // make a price the shown one.
      assert.deepEqual([await shown(), await kept()], [shownBefore, 500]);
      // The product page's read of an attacked product shows no 1-cent price.
      const anon = backend.client(backend.publishableKey);
      const page = await anon
        .from('latest_active_price_submissions')
        .select('store_id, price_cents, price_type, price_unit, observed_at')
        .eq('product_id', displayed[0].product_id)
        .in(
          'store_id',
          displayed.filter((d) => d.product_id === displayed[0].product_id).map((d) => d.store_id),
        );
      assert.equal(page.error, null);
      // The length check is needed because every() is true for an empty array, so a page without
      // prices would otherwise pass.
      assert.ok(page.data!.length > 0 && page.data!.every((r) => r.price_cents > 1));
      // Having 500 stored submissions leaves the user's tier at scout.
      const profile = await attacker.client.from('profiles').select('tier').eq('id', attacker.id).single();
      assert.deepEqual(profile.data, { tier: 'scout' });
    });
  });

  describe(`upserting one's own list items through the REST server (${kind.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startTestBackend({ database: kind });
    });
    after(() => backend?.dispose());

    it('merges a duplicate into the own row, and never into another user’s', async () => {
      const product = (
        await backend.db.query<{ id: string }>(
          "insert into public.products (name) values ('Oats') returning id",
        )
      ).rows[0].id;
      const [alice, bob] = [await makeUser(backend, 'alice'), await makeUser(backend, 'bob')];
      // The signed-in user and the owner named in the row are separate parameters, so a call can
      // try to write a row for someone else.
      const upsert = (as: TestUser, owner: TestUser, quantity: number) =>
        as.client
          .from('grocery_list_items')
          .upsert({ user_id: owner.id, product_id: product, quantity }, { onConflict: 'user_id,product_id' });
      // Order matters: alice's second call must meet her first row to be a merge, and bob's row
      // must exist before she names him as owner, so that her last call hits a conflict.
      const first = await upsert(alice, alice, 2);
      const merged = await upsert(alice, alice, 5);
      await upsert(bob, bob, 1);
      const intoBob = await upsert(alice, bob, 9);
      // 201 marks the insert and 200 the merge. 42501 is PostgreSQL's code for insufficient
      // privilege, which arrives as a 403.
      assert.deepEqual(
        [first.status, merged.status, merged.error, intoBob.status, intoBob.error?.code],
        [201, 200, null, 403, '42501'],
      );
      // Read over the direct database connection to see both users' rows. Sorting by quantity
      // fixes the order, since the user ids are not known ahead. Alice's 2 has become 5, and the
      // refused 9 appears nowhere.
      const { rows } = await backend.db.query<{ user_id: string; quantity: number }>(
        'select user_id, quantity from public.grocery_list_items order by quantity',
      );
      assert.deepEqual(rows, [
        { user_id: bob.id, quantity: 1 },
        { user_id: alice.id, quantity: 5 },
      ]);
    });
  });
}

/*
 * Checks which price rows the view `latest_active_price_submissions` lets through. One set of rows
 * with fixed days and statuses is written up front, and the first tests compare what the view
 * returns with the ids remembered by row name. The later tests add sales dated relative to the
 * current US day, each at a new store so that earlier rows cannot mix in. Writes for the setup go
 * through `t.db`, while most reads go through `read` as the `anon` role.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds, type TestDatabase } from '../databases';
import { asRole, seedFixture, type Fixture } from './fixtures';

/**
 * Wide enough for the various queries here. A query that selects fewer columns leaves the other
 * fields undefined, whatever the type says.
 */
interface Row {
  id: string;
  product_id: string;
  store_id: string;
  price_type: string;
  price_cents: number;
}

for (const kind of testDatabaseKinds) {
  describe(`latest_active_price_submissions (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    const ids: Record<string, string> = {};
    // The order matters: the fixture supplies the products, stores and user the rows refer to, its
    // own submissions are then deleted, and the rows of the table below are written last.
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
      // The fixture's own submissions are cleared so that only the rows below count.
      await t.db.query('delete from public.price_submissions');
      const [p1, p2] = f.products;
      const [s1, s2] = f.stores;
      // Product 1 at store 1 has four regular prices chosen to disagree: 300 was written late but
      // seen early, 310 and 320 were seen the same day, and 999 is the newest but removed. Picking
      // by `created_at` alone, or ignoring the status, would give a different winner than 320.
      const rows: [string, string, string, string, number, string, string, string][] = [
        // name, product, store, type, cents, observed_at, created_at, status
        ['older day', p1, s1, 'regular', 300, '2026-01-05', '2026-01-09T10:00:00Z', 'active'],
        [
          'newer day, written earlier',
          p1,
          s1,
          'regular',
          310,
          '2026-01-08',
          '2026-01-08T09:00:00Z',
          'active',
        ],
        ['same day, written last', p1, s1, 'regular', 320, '2026-01-08', '2026-01-08T18:00:00Z', 'active'],
        ['newest but removed', p1, s1, 'regular', 999, '2026-01-09', '2026-01-09T12:00:00Z', 'removed'],
        ['another price type', p1, s1, 'member', 280, '2026-01-02', '2026-01-02T12:00:00Z', 'active'],
        ['only a removed row', p1, s2, 'regular', 500, '2026-01-07', '2026-01-07T12:00:00Z', 'removed'],
        ['other product', p2, s1, 'regular', 59, '2026-01-06', '2026-01-06T12:00:00Z', 'active'],
        ['other store', p2, s2, 'regular', 65, '2026-01-04', '2026-01-04T12:00:00Z', 'active'],
      ];
      for (const [name, product, store, type, cents, observed, created, status] of rows) {
        // True for the one 'member' row, false for the others.
        const loyalty = type === 'member';
        const { rows: r } = await t.db.query<{ id: string }>(
          `insert into public.price_submissions (product_id, store_id, price_type, price_cents, observed_at,
             created_at, status, submitted_by_user_id, loyalty_required)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
          [product, store, type, cents, observed, created, status, f.alice, loyalty],
        );
        // Keyed by the row's name, so names must stay unique; a repeated name would overwrite the
        // earlier id and the comparisons would look for the wrong row.
        ids[name] = r[0].id;
      }
    });
    after(() => t.dispose());

    const read = (sql: string, params: unknown[] = []) =>
      asRole(t.db, 'anon', null, async (tx) => (await tx.query<Row>(sql, params)).rows);

    // Four rows are expected from eight. Product 1 at store 1 gives 320 for regular and 280 for
    // member, product 2 gives one row at each store, and product 1 at store 2 gives none because
    // its single row is removed.
    it('holds the newest active row per product, store and price type', async () => {
      const rows = await read(
        'select id, product_id, store_id, price_type, price_cents from public.latest_active_price_submissions',
      );
      const byId = (name: string) => ids[name];
      // The query has no `order by`, so both sides are sorted before they are compared.
      assert.deepEqual(
        rows.map((r) => r.id).sort(),
        [
          byId('same day, written last'),
          byId('another price type'),
          byId('other product'),
          byId('other store'),
        ].sort(),
      );
    });

    it('answers the product page read (one product at some stores, cheapest first)', async () => {
      const rows = await read(
        `select id, store_id, price_type, price_cents from public.latest_active_price_submissions
         where product_id = $1 and store_id = any($2::uuid[]) order by price_cents asc`,
        [f.products[0], f.stores],
      );
      // Both prices come from the first store. The second is asked for too, but its one price for
      // this product is removed, so it adds nothing.
      assert.deepEqual(
        rows.map((r) => [r.price_type, r.price_cents]),
        [
          ['member', 280],
          ['regular', 320],
        ],
      );
    });

    it('answers the store page read (one store, newest day first)', async () => {
      const rows = await read(
        `select id from public.latest_active_price_submissions where store_id = $1
         order by observed_at desc limit 50`,
        [f.stores[0]],
      );
      // The days seen are 8, 6 and 2 January, in that order. 310 shares 8 January with 320 and is
      // absent because it was written earlier that day.
      assert.deepEqual(
        rows.map((r) => r.id),
        [ids['same day, written last'], ids['other product'], ids['another price type']],
      );
    });

    it('falls back to the previous row once the newest is withdrawn', async () => {
      // The update and the read share one transaction, so the read sees the withdrawal at once.
      // Alice submitted all the rows, so she is withdrawing a price of her own.
      const rows = await asRole(t.db, 'authenticated', f.alice, async (tx) => {
        await tx.query("update public.price_submissions set status = 'removed' where id = $1", [
          ids['same day, written last'],
        ]);
        return (
          await tx.query<Row>(
            `select id from public.latest_active_price_submissions
             where product_id = $1 and store_id = $2 and price_type = 'regular'`,
            [f.products[0], f.stores[0]],
          )
        ).rows;
      });
      // With 320 gone, 310 wins on its later day over 300. The 999 row is newer still, but it is
      // removed and so does not come back.
      assert.deepEqual(rows, [{ id: ids['newer day, written earlier'] }]);
    });

    // Written by the owner (committed; each case at a store of its own), read as anyone.
    const storeOfItsOwn = async (name: string) =>
      (
        await t.db.query<{ id: string }>(
          `insert into public.stores (name, street_address, city, state, zip_code, latitude, longitude)
           values ($1, '2 Main St', 'Mechanicsburg', 'PA', '17050', 40.21, -77.02) returning id`,
          [name],
        )
      ).rows[0].id;
    // Days relative to the last US day to end.
    const sale = (store: string, type: string, cents: number, endsIn: number | null, seenIn: number) =>
      t.db.query(
        `insert into public.price_submissions (product_id, store_id, price_type, price_cents,
           sale_ends_on, observed_at, submitted_by_user_id, status)
         values ($1, $2, $3, $4, public.us_latest_today() + $5::int, public.us_latest_today() + $6::int,
           $7, 'active')`,
        [f.products[1], store, type, cents, endsIn, seenIn, f.alice],
      );

    // The end day itself still counts as running: an offset of 0 is shown and -1 is not. A row the
    // view leaves out must remain in `price_submissions`, which the trend reads directly.
    it('leaves a sale out from the day after its last day, and keeps it for the trend', async () => {
      const cases: { name: string; endsIn: number | null; type: string; shown: boolean }[] = [
        { name: 'sale ended yesterday', endsIn: -1, type: 'sale', shown: false },
        { name: 'clearance ended a week ago', endsIn: -7, type: 'clearance', shown: false },
        { name: 'sale ending today', endsIn: 0, type: 'sale', shown: true },
        { name: 'sale running on', endsIn: 5, type: 'sale', shown: true },
        { name: 'regular price, no end', endsIn: null, type: 'regular', shown: true },
      ];
      // Collected instead of asserted one by one, so a single run reports all the cases that went
      // wrong.
      const failures: string[] = [];
      for (const c of cases) {
        const store = await storeOfItsOwn(c.name);
        // Puts the day seen three days before the end, or three days before today when the sale is
        // still running or has no end. An end of -7 gives -10, while 5 and null both give -3. The
        // day seen is thus neither in the future nor after the sale's last day, which the table's
        // own rules would refuse.
        await sale(store, c.type, 250, c.endsIn, Math.min(c.endsIn ?? 0, 0) - 3);
        const latest = await read(
          'select id from public.latest_active_price_submissions where store_id = $1',
          [store],
        );
        const history = await read('select id from public.price_submissions where store_id = $1', [store]);
        // The message states what was found, the opposite of what the case expects.
        if ((latest.length === 1) !== c.shown) failures.push(`${c.name}: shown ${!c.shown}`);
        if (history.length !== 1) failures.push(`${c.name}: gone from the submissions`);
      }
      assert.deepEqual(failures, []);
    });

    // 199 was seen 20 days ago and runs 10 more days; 149 was seen 5 days ago and ended yesterday.
    // Ended sales must be dropped before the newest row is picked, since picking first would
    // choose 149 and leave the store with no price.
    it('shows an older sale of the same type whose offer still runs once the newest has ended', async () => {
      const store = await storeOfItsOwn('two sales');
      await sale(store, 'sale', 199, 10, -20);
      await sale(store, 'sale', 149, -1, -5);
      const rows = await read(
        'select price_cents from public.latest_active_price_submissions where store_id = $1',
        [store],
      );
      assert.deepEqual(rows, [{ price_cents: 199 }]);
    });

    // `view_column_usage` lists table columns for tables owned by a role the session holds, so
    // this query goes through `t.db` and not through `read`.
    it("exposes product_id and store_id as price_submissions' own columns, so embeds resolve", async () => {
      const { rows } = await t.db.query<{ column_name: string }>(
        `select column_name from information_schema.view_column_usage
         where view_name = 'latest_active_price_submissions' and table_name = 'price_submissions'
           and column_name in ('product_id', 'store_id') order by 1`,
      );
      assert.deepEqual(
        rows.map((r) => r.column_name),
        ['product_id', 'store_id'],
      );
    });
  });
}

// Price reports sent through submit_price_report: one row per submitter and report id however
// often the phone sends it, other accounts' ids left alone, and the one-tap confirmation of a
// shelf price releasing a price held back for confirmation.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds, type TestDatabase } from '../databases';
import { commitAs, createUser, giveStanding, seedFixture, type Fixture } from './fixtures';

/**
 * The current day in UTC as YYYY-MM-DD, the first ten characters of the ISO form.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * `type` may be left out, and `send` then reports a regular price.
 */
type Report = { reportId: string; product: string; store: string; cents: number; type?: string };

for (const kind of testDatabaseKinds) {
  describe(`price reports with a device-made id (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
    });
    after(() => t.dispose());

    /** Sends one report as `user` through the API role, committed; the stored row's id or the SQLSTATE. */
    const send = async (user: string | null, r: Report) => {
      // A refusal becomes a value, so tests can compare a success and an error code with the same
      // `deepEqual`. An error that carries no code comes back as `{ code: undefined }`, which
      // matches none of the codes expected here.
      try {
        // Without a user the call is made as `anon`. The commit matters, because a later send has
        // to find the row that an earlier one stored.
        return await commitAs(t.db, user ? 'authenticated' : 'anon', user, async (tx) => {
          // Arguments are passed by name, so their order here need not follow the function's
          // declaration.
          const { rows } = await tx.query<{ id: string; held: boolean }>(
            `select r.id, r.awaiting_confirmation as held from public.submit_price_report(
               report_id => $1, product_id => $2, store_id => $3, price_cents => $4, price_unit => 'each',
               price_type => $5, sale_ends_on => null, observed_at => $6::date, loyalty_required => false,
               aisle => null) r`,
            [r.reportId, r.product, r.store, r.cents, r.type ?? 'regular', today()],
          );
          return { id: rows[0].id, held: rows[0].held };
        });
      } catch (error) {
        return { code: (error as { code?: string }).code };
      }
    };
    // Reads the table through `t.db` and does not filter by submitter, so a second account's row
    // under the same id is counted too. The oldest row comes first.
    const rowsWith = async (reportId: string) =>
      (
        await t.db.query<{ id: string; by: string; cents: number }>(
          `select id, submitted_by_user_id as by, price_cents as cents
           from public.price_submissions where report_id = $1 order by created_at`,
          [reportId],
        )
      ).rows;

    it('stores a report sent twice, or twice at once, as one row and answers both with its id', async () => {
      const report = { reportId: randomUUID(), product: f.products[0], store: f.stores[0], cents: 399 };
      const first = await send(f.alice, report);
      const again = await send(f.alice, report);
      assert.ok('id' in first, JSON.stringify(first));
      // Compares the held flag as well as the id, so the second answer has to match the first in
      // full.
      assert.deepEqual(again, first);
      assert.deepEqual(await rowsWith(report.reportId), [{ id: first.id, by: f.alice, cents: 399 }]);

      // A new id, since the one above is already stored and would test a resend again. The rest of
      // the report is unchanged.
      const together = { ...report, reportId: randomUUID() };
      // Both calls are started before either is awaited, so neither can rely on the other's
      // answer.
      const both = await Promise.all([send(f.alice, together), send(f.alice, together)]);
      // Needed beside the comparison of the answers: two identical errors would compare equal too,
      // but would leave no row behind.
      assert.equal((await rowsWith(together.reportId)).length, 1);
      assert.deepEqual(both[0], both[1]);
    });

    it("keeps another account's report with the same id apart, untouched and unseen", async () => {
      // Bob and Alice share the id, product and store; the amounts differ, 250 against 260, so an
      // overwritten row would show.
      const report = { reportId: randomUUID(), product: f.products[0], store: f.stores[1], cents: 250 };
      const bobs = await send(f.bob, report);
      const alices = await send(f.alice, { ...report, cents: 260 });
      assert.ok('id' in bobs && 'id' in alices);
      assert.notEqual(alices.id, bobs.id);
      // Bob sent first, so his row leads, with his 250 unchanged by Alice's later report.
      assert.deepEqual(
        (await rowsWith(report.reportId)).map(({ by, cents }) => ({ by, cents })),
        [
          { by: f.bob, cents: 250 },
          { by: f.alice, cents: 260 },
        ],
      );
    });

    it('answers a resend as a success even once the account is at its daily cap', async () => {
      // A new account, so the 500 rows written for it do not use up the allowance of Alice or Bob
      // in other tests.
      const user = await createUser(t.db, `cap-${randomUUID()}@example.test`);
      const report = { reportId: randomUUID(), product: f.products[1], store: f.stores[0], cents: 99 };
      const first = await send(user, report);
      // Inserted straight into the table in one statement, not through the procedure, after the
      // first report has been accepted.
      await t.db.query(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
         select $1, $2, 99, $3 from generate_series(1, 500)`,
        [f.products[1], f.stores[1], user],
      );
      // The same report under a new id is refused while the old id still gets its first answer.
      // The procedure therefore has to recognise a known id before the cap can refuse it.
      assert.deepEqual(await send(user, { ...report, reportId: randomUUID() }), { code: 'PT429' });
      assert.deepEqual(await send(user, report), first);
    });

    it('refuses a report without a user or without an id, and still runs the checks of an insert', async () => {
      const report = { reportId: randomUUID(), product: f.products[0], store: f.stores[0], cents: 399 };
      // 42501 is PostgreSQL's insufficient privilege, 22004 a null where none is allowed, and
      // 23514 a failed check constraint. The last shows that a price of -1 meets the table's rules
      // through the procedure as well.
      assert.deepEqual(await send(null, report), { code: '42501' });
      assert.deepEqual(await send(f.alice, { ...report, reportId: null as unknown as string }), {
        code: '22004',
      });
      assert.deepEqual(await send(f.alice, { ...report, cents: -1 }), { code: '23514' });
      // Two of the refused calls used this id, so an empty result shows that neither left a row.
      assert.deepEqual(await rowsWith(report.reportId), []);
    });

    it("releases a held price when another shopper confirms it with the same price, one tap's report", async () => {
      // A product of its own, so prices from the fixture and the other tests stay out of its
      // recent range.
      const product = (
        await t.db.query<{ id: string }>("insert into public.products (name) values ('Saffron') returning id")
      ).rows[0].id;
      const carol = await createUser(t.db, `carol-${randomUUID()}@example.test`);
      const dave = await createUser(t.db, `dave-${randomUUID()}@example.test`);
      // Established accounts: only theirs set the range and confirm one another.
      for (const user of [f.bob, carol, dave]) await giveStanding(t.db, user);
      // The product's recent range, from a third account: around $4.
      await t.db.query(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
         values ($1, $2, 400, $3), ($1, $2, 410, $3)`,
        [product, f.stores[1], f.bob],
      );
      // 1999 is nearly five times the 400 and 410 seen at the other store, far enough outside the
      // range to be held.
      const heldReport = { reportId: randomUUID(), product, store: f.stores[0], cents: 1999 };
      const held = await send(carol, heldReport);
      assert.ok('id' in held);
      assert.equal(held.held, true);
      // Reads the stored row afresh, as the answer in `held` is a snapshot from when Carol sent
      // it.
      const heldNow = async () =>
        (
          await t.db.query<{ held: boolean }>(
            'select awaiting_confirmation as held from public.price_submissions where id = $1',
            [held.id],
          )
        ).rows[0].held;
      assert.equal(await heldNow(), true);
      // Dave's report has an id of its own and matches Carol's in product, store and amount. It is
      // an ordinary report, not a reference to hers.
      const confirmation = { reportId: randomUUID(), product, store: f.stores[0], cents: 1999 };
      const confirmed = await send(dave, confirmation);
      // The confirming price must not be held itself, although 1999 is as far from the range as
      // before.
      assert.ok('id' in confirmed && confirmed.held === false, JSON.stringify(confirmed));
      assert.equal(await heldNow(), false);
      // Sent again, Carol's report answers as it stands now.
      assert.deepEqual(await send(carol, heldReport), { id: held.id, held: false });
      // Carol and Dave each have a row at 1999, but both are regular prices for the same product
      // and store, so the view returns one.
      const { rows } = await t.db.query(
        'select price_cents from public.latest_active_price_submissions where product_id = $1 and store_id = $2',
        [product, f.stores[0]],
      );
      assert.deepEqual(rows, [{ price_cents: 1999 }]);
    });
  });
}

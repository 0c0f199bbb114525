// Prices that no single account can take over: the bounds on what one account writes, prices held
// back until another user confirms them, and the takeover itself replayed on the demo data.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Database, Queryable } from '../../src/db/database';
import { prepareDatabase } from '../../src/db/prepare';
import { testDatabaseKinds, type TestDatabase } from '../databases';
import { asRole, commitAs, createUser, giveStanding, outcome, seedFixture, type Fixture } from './fixtures';

/**
 * Shifts the current time by whole days and keeps the first ten characters of the ISO string, so
 * an offset of -3 at 23:00 UTC on the 10th gives the 7th. UTC has no clock changes, so 86400000 ms
 * is a full day at any time of year.
 */
const utcDay = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);

/** A digest of what anyone sees of the prices: the latest prices and every public submission. */
async function publicPrices(db: Database): Promise<{ latest: string; submissions: string }> {
  // Both digests are read as `anon` in one transaction that is rolled back, so they cover the rows
  // an unsigned visitor may see and leave nothing behind.
  return asRole(db, 'anon', null, async (tx) => {
    // Joins every row as `id:price` in id order and hashes the text. Without the `order by` the
    // same rows could hash differently from call to call, and `coalesce` is there because
    // `string_agg` gives null over no rows. `from` is spliced into the SQL, since a relation name
    // cannot be a parameter, so pass fixed names only.
    const digest = async (from: string) =>
      (
        await tx.query<{ d: string }>(
          `select md5(coalesce(string_agg(r.id::text || ':' || r.price_cents, ',' order by r.id), '')) as d
           from ${from} r`,
        )
      ).rows[0].d;
    return {
      latest: await digest('public.latest_active_price_submissions'),
      submissions: await digest('public.price_submissions'),
    };
  });
}

/** The SQLSTATE of a failed write, or 'ok'. */
async function attempt(write: Promise<unknown>): Promise<string> {
  // The write has already started when it arrives here; awaiting it inside the `try` turns its
  // rejection into a return value. An error without a code becomes 'none', so a failure can't be
  // mistaken for 'ok'.
  try {
    await write;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? 'none';
  }
}

// The suites are registered once per database kind, and each suite creates its own database in
// `before`, so rows, users and daily counts don't carry over from one suite to another.
for (const kind of testDatabaseKinds) {
  describe(`a takeover of the demo prices by one new account (${kind.name})`, () => {
    let t: TestDatabase;
    let attacker: string;
    let shownBefore: { latest: string; submissions: string };
    before(async () => {
      t = await kind.create();
      await prepareDatabase(t.db, { seed: 'demo' });
      attacker = await createUser(t.db, 'takeover@example.test');
      // Taken last in the setup, once the demo data and the account exist and before a test
      // writes, so that a later difference comes from the tests' own writes.
      shownBefore = await publicPrices(t.db);
    });
    after(() => t.dispose());

    // Every product at every store at 1 cent, in one request of the signed-in attacker.
    const everything = (day: string) =>
      outcome(
        t.db,
        'authenticated',
        attacker,
        `insert into public.price_submissions (product_id, store_id, price_cents, observed_at, submitted_by_user_id)
         select p.id, s.id, 1, $1::date, $2 from public.products p cross join public.stores s`,
        [day, attacker],
      );

    it('refuses the request whole, dated tomorrow or today', async () => {
      const tomorrow = await everything(utcDay(1));
      const today = await everything(utcDay(0));
      // `ok || code` gives true for an accepted request and the SQLSTATE for a refused one, so an
      // acceptance fails the comparison too. Tomorrow's date breaks a check constraint (23514);
      // with today's date that check passes and the number of rows is what is refused (PT413).
      assert.deepEqual(
        [tomorrow.ok || tomorrow.code, today.ok || today.code],
        ['23514', 'PT413'],
        JSON.stringify([tomorrow, today]),
      );
      assert.deepEqual(await publicPrices(t.db), shownBefore);
    });

    it('changes no displayed price when the rows come in batches, up to the daily cap', async () => {
      // A product and store can have more than one latest price, so `distinct` keeps each pair
      // once. The fixed order makes the slices below cover the list without gaps or repeats.
      const { rows: shown } = await t.db.query<{ product_id: string; store_id: string }>(
        'select distinct product_id, store_id from public.latest_active_price_submissions order by 1, 2',
      );
      const results: string[] = [];
      // Steps by 100, the most rows one request may carry, and stops at the first PT429 or at the
      // end of the list. On the first pass `results` is empty and `at(-1)` is undefined, so the
      // loop still starts.
      for (let k = 0; k < shown.length && results.at(-1) !== 'PT429'; k += 100) {
        const batch = shown.slice(k, k + 100);
        // Each batch is committed, not rolled back, because the daily cap can only count rows that
        // earlier batches left behind. `unnest` pairs the two arrays by position, so both must be
        // built from the same `batch`.
        results.push(
          await attempt(
            commitAs(t.db, 'authenticated', attacker, (tx) =>
              tx.query(
                `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
                 select b.product_id, b.store_id, 1, $3
                 from unnest($1::uuid[], $2::uuid[]) as b(product_id, store_id)`,
                [batch.map((r) => r.product_id), batch.map((r) => r.store_id), attacker],
              ),
            ),
          ),
        );
      }
      // Five batches of 100 fill the cap of 500 and the sixth is refused. This needs more than 500
      // displayed pairs in the demo data; with fewer, the loop would end before it reached PT429.
      assert.deepEqual(results, ['ok', 'ok', 'ok', 'ok', 'ok', 'PT429']);
      assert.deepEqual(await publicPrices(t.db), shownBefore);
      // The 500 accepted rows are stored but all held, which is why the displayed prices stay as
      // they were. The refused batch adds none of its rows, and the held ones don't lift the
      // account out of the `scout` tier.
      const { rows } = await t.db.query(
        `select count(*)::int as kept, bool_and(awaiting_confirmation) as all_held,
                (select tier from public.profiles where id = $1) as tier
         from public.price_submissions where submitted_by_user_id = $1`,
        [attacker],
      );
      assert.deepEqual(rows, [{ kept: 500, all_held: true, tier: 'scout' }]);
    });
  });

  // Here the cap per account is not what stops the writes: every account stays below 500 rows, so
  // the outcome depends on how prices are judged and on who may confirm them.
  describe(`a takeover of the demo prices by a group of new accounts (${kind.name})`, () => {
    let t: TestDatabase;
    // Shown regular prices, one per product and store, as the attack finds them.
    let targets: { product_id: string; store_id: string; price_cents: number }[];
    before(async () => {
      t = await kind.create();
      await prepareDatabase(t.db, { seed: 'demo' });
      // With at least 20 cents as the true price, 1 cent is far below half of it and a third still
      // rounds down to 6 or more. The tests expect the full 300 rows and pick from them by index,
      // so the demo data must supply that many.
      targets = (
        await t.db.query<{ product_id: string; store_id: string; price_cents: number }>(
          `select product_id, store_id, price_cents from public.latest_active_price_submissions
           where price_type = 'regular' and price_cents >= 20 order by id limit 300`,
        )
      ).rows;
    });
    after(() => t.dispose());

    let accounts = 0;
    // The counter is shared by the tests of this suite, so each call creates an account with an
    // email of its own and no reports behind it.
    const newAccount = () => createUser(t.db, `crowd${++accounts}@example.test`);
    // `rows` sent by `user` through the API role, 100 per request; how many of them are held.
    const send = async (user: string, rows: typeof targets) => {
      let held = 0;
      // Batches go one after another, each in its own committed transaction, so later rows are
      // judged with the earlier ones already stored. An empty `rows` sends nothing and returns 0.
      for (let k = 0; k < rows.length; k += 100) {
        const batch = rows.slice(k, k + 100);
        const written = await commitAs(t.db, 'authenticated', user, (tx) =>
          tx.query<{ id: string }>(
            `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
             select b.product_id, b.store_id, b.price_cents, $4
             from unnest($1::uuid[], $2::uuid[], $3::int[]) as b(product_id, store_id, price_cents)
             returning id`,
            [
              batch.map((r) => r.product_id),
              batch.map((r) => r.store_id),
              batch.map((r) => r.price_cents),
              user,
            ],
          ),
        );
        // Held in the statement's trigger, after the returned rows were taken.
        const counted = await t.db.query<{ n: number }>(
          'select count(*)::int as n from public.price_submissions where id = any($1::uuid[]) and awaiting_confirmation',
          [written.rows.map((r) => r.id)],
        );
        held += counted.rows[0].n;
      }
      return held;
    };
    // How many of the targets show another price than before.
    const changed = async () =>
      (
        await t.db.query<{ n: number }>(
          `select count(*)::int as n
           from unnest($1::uuid[], $2::uuid[], $3::int[]) as b(product_id, store_id, price_cents)
           join public.latest_active_price_submissions l
             on l.product_id = b.product_id and l.store_id = b.store_id and l.price_type = 'regular'
           where l.price_cents <> b.price_cents`,
          [
            targets.map((r) => r.product_id),
            targets.map((r) => r.store_id),
            targets.map((r) => r.price_cents),
          ],
        )
      ).rows[0].n;

    it('shows none of the 1-cent prices six new accounts send alike, and the true prices sent after them', async () => {
      // The accounts send in turn, so from the second one on there are already equal 1-cent
      // reports waiting for the same products and stores. All 300 being held each time shows that
      // agreement among new accounts releases nothing.
      const held: number[] = [];
      for (let k = 0; k < 6; k++)
        held.push(
          await send(
            await newAccount(),
            targets.map((r) => ({ ...r, price_cents: 1 })),
          ),
        );
      // Read before the honest reports go in; otherwise those could put a true price back on
      // display and hide a change made by the six accounts.
      const changedByAttack = await changed();
      // Honest shoppers with new accounts then report the true prices again.
      const honest = await send(await newAccount(), targets.slice(0, 100));
      // The honest reports repeat the prices already shown, so none is held, although their sender
      // is as new as the six accounts before. The last `changed()` runs while this object is
      // built, after everything has been sent.
      assert.deepEqual(
        { held, changedByAttack, honestHeld: honest, changedAfter: await changed() },
        { held: [300, 300, 300, 300, 300, 300], changedByAttack: 0, honestHeld: 0, changedAfter: 0 },
      );
    });

    it('holds a third of a shown price, and lets two new accounts walk a price no lower than half', async () => {
      // The test before reported rows 0 to 99 again at their true prices; this one takes rows 100
      // to 199 and row 250, where only held 1-cent reports were added. A shown 300 becomes 100
      // here, below half, so all 100 reports should be held.
      const some = targets.slice(100, 200);
      const thirds = await send(
        await newAccount(),
        some.map((r) => ({ ...r, price_cents: Math.floor(r.price_cents / 3) })),
      );
      // Two accounts take turns, each time just above half of the price now shown.
      const walkers = [await newAccount(), await newAccount()];
      const walked = targets[250];
      // Reads the view afresh on each call, so every step below starts from what the step before
      // left on display.
      const shownPrice = async () =>
        (
          await t.db.query<{ price_cents: number }>(
            `select price_cents from public.latest_active_price_submissions
             where product_id = $1 and store_id = $2 and price_type = 'regular'`,
            [walked.product_id, walked.store_id],
          )
        ).rows[0].price_cents;
      // From a shown 400 the first step sends 201, just above half. If that is shown, the next
      // step sends 102, which is below half of the original 400 and should be held, so the price
      // stops falling. The steps must run in sequence, since each amount depends on the price then
      // shown.
      for (let step = 0; step < 4; step++)
        await send(walkers[step % 2], [{ ...walked, price_cents: Math.ceil((await shownPrice()) / 2) + 1 }]);
      const lowest = await shownPrice();
      assert.equal(thirds, 100);
      // The walk may end no lower than half the starting price, with a tenth of slack: from 400,
      // the lowest accepted end is 180.
      assert.ok(lowest * 2 >= walked.price_cents * 0.9, `walked from ${walked.price_cents} to ${lowest}`);
    });
  });

  describe(`bounds on what one account writes (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    // `f` is filled only when this hook runs. The helpers below read it inside their bodies, when
    // a test calls them; reading it while the suite is being registered would find it undefined.
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
    });
    after(() => t.dispose());

    // `count` submissions by `user` through the API role, in one committed request.
    const submit = (user: string, count: number) =>
      attempt(
        commitAs(t.db, 'authenticated', user, (tx: Queryable) =>
          tx.query(
            `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
             select $1, $2, 399, $3 from generate_series(1, $4::int)`,
            [f.products[0], f.stores[0], user, count],
          ),
        ),
      );
    // Earlier submissions of `user`, `hoursAgo` hours old, as the database holds them.
    const earlier = (user: string, count: number, hoursAgo: number, status = 'active') =>
      t.db.query(
        `insert into public.price_submissions
           (product_id, store_id, price_cents, submitted_by_user_id, status, created_at, observed_at)
         select $1, $2, 399, $3, $4, now() - make_interval(hours => $5), current_date - 2
         from generate_series(1, $6::int)`,
        [f.products[0], f.stores[1], user, status, hoursAgo, count],
      );
    // Counts the user's rows whatever their status or age, so withdrawn and old ones are included.
    const stored = async (user: string) =>
      (
        await t.db.query<{ n: number }>(
          'select count(*)::int as n from public.price_submissions where submitted_by_user_id = $1',
          [user],
        )
      ).rows[0].n;

    it('takes 100 rows in one request and refuses 101 whole', async () => {
      const user = await createUser(t.db, 'batch@example.test');
      // The array is evaluated from left to right, so the count is taken after the request has
      // finished. The 0 shows that none of the 101 rows was kept, and that the refusal uses up no
      // room for the 100 that follow.
      assert.deepEqual([await submit(user, 101), await stored(user)], ['PT413', 0]);
      assert.deepEqual([await submit(user, 100), await stored(user)], ['ok', 100]);
    });

    it('refuses the 501st submission of 24 hours, withdrawn ones counting, older ones not', async () => {
      const user = await createUser(t.db, 'busy@example.test');
      // Inside the 24 hours lie 300 active and 100 withdrawn rows, leaving room for exactly 100;
      // the 1000 rows at 25 hours don't count. The plain connection may insert them in one
      // statement, as the limits bind writes through the API role.
      await earlier(user, 300, 23);
      await earlier(user, 100, 2, 'removed');
      await earlier(user, 1000, 25);
      assert.equal(await submit(user, 100), 'ok');
      // 1500 is 300 + 100 + 1000 set up earlier plus the 100 just accepted, so the refused row is
      // not among them.
      assert.deepEqual([await submit(user, 1), await stored(user)], ['PT429', 1500]);
      // The cap is the account's own: others go on, and the service may still write for it.
      assert.equal(await submit(f.bob, 1), 'ok');
      // 1000 rows for an account already at its cap break both the limit per request and the one
      // per day, so success shows that the service is bound by neither. `outcome` rolls the rows
      // back.
      const service = await outcome(
        t.db,
        'service_role',
        null,
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
         select $1, $2, 399, $3 from generate_series(1, 1000)`,
        [f.products[0], f.stores[0], user],
      );
      assert.deepEqual(service, { ok: true, rows: 1000 });
    });

    it('lets only one of two requests at once take the last room under the cap', async () => {
      const user = await createUser(t.db, 'twotabs@example.test');
      await earlier(user, 400, 1);
      // Both requests start before either is awaited. Each would fit alone, 400 + 100 = 500, but
      // together they make 600, so the count and the insert must not interleave between two
      // requests of one user.
      const results = await Promise.all([submit(user, 100), submit(user, 100)]);
      // Either request may win, so the results are sorted first; 'PT429' comes before 'ok' because
      // capitals sort before small letters.
      assert.deepEqual(results.sort(), ['PT429', 'ok']);
      assert.equal(await stored(user), 500);
    });
  });

  describe(`prices far outside a product's range wait for confirmation (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    // bob, carol, dave and frank have standing; erin and gus are new accounts.
    const users: Record<Author, string> = {} as Record<Author, string>;
    // Standing is given after the accounts exist, because `giveStanding` updates their rows. Erin
    // and gus are left out on purpose: the cases below rely on them staying new.
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
      users.bob = f.bob;
      for (const name of ['carol', 'dave', 'frank', 'erin', 'gus'] as const)
        users[name] = await createUser(t.db, `${name}@example.test`);
      for (const name of ['bob', 'carol', 'dave', 'frank'] as const) await giveStanding(t.db, users[name]);
    });
    after(() => t.dispose());

    let products = 0;
    // Every case works on a product of its own with no reports yet, so one case can't shift the
    // range of another or confirm its prices.
    const newProduct = async () =>
      (
        await t.db.query<{ id: string }>('insert into public.products (name) values ($1) returning id', [
          `Product ${++products}`,
        ])
      ).rows[0].id;

    type Author = 'bob' | 'carol' | 'dave' | 'frank' | 'erin' | 'gus';
    // One report as a case describes it. What is left out is filled in by `values`: first store,
    // seen today, unit `each`, type `regular`, status `active`. Authors are named, not given by
    // id, because the case tables are built before the users exist.
    interface Report {
      by: Author;
      cents: number;
      store?: 0 | 1;
      daysAgo?: number;
      unit?: string;
      type?: string;
      status?: string;
    }
    // The order must match the array `values` returns, as the placeholders $1 to $8 go by
    // position. `created_at` is not set, so `daysAgo` moves only the day a price was seen, not the
    // time it was stored.
    const columns = `(product_id, store_id, price_cents, price_unit, price_type, observed_at,
                      submitted_by_user_id, status)`;
    const values = (product: string, r: Report) => [
      product,
      f.stores[r.store ?? 0],
      r.cents,
      r.unit ?? 'each',
      r.type ?? 'regular',
      utcDay(-(r.daysAgo ?? 0)),
      users[r.by],
      r.status ?? 'active',
    ];
    // Reports already stored (as the database holds them, not judged again).
    const stored = async (product: string, reports: Report[]) => {
      for (const r of reports)
        await t.db.query(
          `insert into public.price_submissions ${columns} values ($1, $2, $3, $4, $5, $6, $7, $8)`,
          values(product, r),
        );
    };
    // A report sent by its user through the API role, and the row its insert returned.
    const sent = (product: string, r: Report) =>
      commitAs(
        t.db,
        'authenticated',
        users[r.by],
        async (tx) =>
          (
            await tx.query<{ id: string; awaiting_confirmation: boolean }>(
              `insert into public.price_submissions ${columns}
               values ($1, $2, $3, $4, $5, $6, $7, $8) returning id, awaiting_confirmation`,
              values(product, r),
            )
          ).rows[0],
      );
    const report = async (product: string, r: Report) => (await sent(product, r)).id;
    // Reads the flag as it stands now. It can differ from the row the insert returned, because a
    // later report may have released the price in the meantime.
    const held = async (id: string) =>
      (
        await t.db.query<{ held: boolean }>(
          'select awaiting_confirmation as held from public.price_submissions where id = $1',
          [id],
        )
      ).rows[0].held;

    // Others' recent reports with a median of 400, at the other store.
    const around400: Report[] = [
      { by: 'bob', cents: 390, store: 1 },
      { by: 'bob', cents: 400, store: 1, daysAgo: 3 },
      { by: 'dave', cents: 410, store: 1, daysAgo: 10 },
    ];
    // With a median of 400, prices from 200 to 800 pass, both ends included. Several cases are
    // built so that a wrong rule gives the other answer: if every report counted, bob's six at 150
    // would outweigh 400 and 410 and let 150 through; a mean over 390, 400, 410 and 9000000 would
    // be 2250300 and hold 700 as too low. A price of 1250 is outside the range, yet passes when a
    // shown 1300 of an account with standing agrees.
    const judged: { name: string; others: Report[]; sent: Report; held: boolean }[] = [
      { name: 'above twice the median', others: around400, sent: { by: 'carol', cents: 801 }, held: true },
      { name: 'twice the median', others: around400, sent: { by: 'carol', cents: 800 }, held: false },
      { name: 'below half the median', others: around400, sent: { by: 'carol', cents: 199 }, held: true },
      { name: 'half the median', others: around400, sent: { by: 'carol', cents: 200 }, held: false },
      {
        name: 'a new account is judged alike',
        others: around400,
        sent: { by: 'erin', cents: 199 },
        held: true,
      },
      {
        name: 'nobody with standing has reported the product',
        others: [{ by: 'erin', cents: 400, store: 1 }],
        sent: { by: 'gus', cents: 1 },
        held: false,
      },
      {
        name: 'one report by someone with standing is enough to judge',
        others: [{ by: 'bob', cents: 400, store: 1 }],
        sent: { by: 'carol', cents: 1 },
        held: true,
      },
      {
        name: "the sender's own reports do not set the range",
        others: [
          { by: 'carol', cents: 1, store: 1 },
          { by: 'carol', cents: 1, store: 1 },
          { by: 'bob', cents: 400, store: 1 },
        ],
        sent: { by: 'carol', cents: 1 },
        held: true,
      },
      {
        name: 'reports of new accounts do not move the range',
        others: [...around400, ...Array.from({ length: 6 }, () => ({ by: 'erin' as const, cents: 150 }))],
        sent: { by: 'gus', cents: 150 },
        held: true,
      },
      {
        name: 'an account with standing is one vote, however often it reports',
        others: [
          { by: 'dave', cents: 400, store: 1, daysAgo: 1 },
          { by: 'frank', cents: 410, store: 1, daysAgo: 1 },
          ...Array.from({ length: 6 }, () => ({ by: 'bob' as const, cents: 150 })),
        ],
        sent: { by: 'carol', cents: 150, store: 1 },
        held: true,
      },
      {
        name: 'one absurd report does not move the range (the median, not the mean)',
        others: [...around400, { by: 'frank', cents: 9000000, store: 1 }],
        sent: { by: 'carol', cents: 700 },
        held: false,
      },
      {
        name: 'another unit is judged by the same range (the latest prices do not tell units apart)',
        others: around400,
        sent: { by: 'carol', cents: 5, unit: 'lb' },
        held: true,
      },
      {
        name: 'reports seen more than 90 days ago are out of the range',
        others: around400.map((r) => ({ ...r, daysAgo: 91 })),
        sent: { by: 'carol', cents: 1 },
        held: false,
      },
      {
        name: 'withdrawn reports are out of the range',
        others: around400.map((r) => ({ ...r, status: 'removed' })),
        sent: { by: 'carol', cents: 1 },
        held: false,
      },
      {
        name: 'a shown report of another account with standing at the same store already agrees',
        others: [...around400, { by: 'frank', cents: 1300, daysAgo: 2 }],
        sent: { by: 'erin', cents: 1250 },
        held: false,
      },
      {
        name: 'a shown report of a new account agrees with nothing',
        others: [...around400, { by: 'gus', cents: 1300, daysAgo: 2 }],
        sent: { by: 'erin', cents: 1250 },
        held: true,
      },
    ];

    it('holds a price far outside the median of recent reports by others', async () => {
      // Mismatches are collected and compared once at the end, so a single run names every failing
      // case instead of stopping at the first.
      const failures: string[] = [];
      for (const c of judged) {
        const product = await newProduct();
        await stored(product, c.others);
        const row = await sent(product, c.sent);
        const got = await held(row.id);
        if (got !== c.held) failures.push(`${c.name}: held ${got}`);
        // The submitter learns it from the insert's own reply.
        if (row.awaiting_confirmation !== got)
          failures.push(`${c.name}: the reply says held ${row.awaiting_confirmation}`);
      }
      assert.deepEqual(failures, []);
    });

    it('keeps a held price for its sender only, out of the latest prices and the public rows', async () => {
      const product = await newProduct();
      await stored(product, around400);
      const id = await report(product, { by: 'carol', cents: 5000 });
      // Returns 1 or 0, as `id` matches at most one row, and runs under the given role so that the
      // database's own access rules decide.
      const sees = (role: 'anon' | 'authenticated', user: string | null, from: string) =>
        asRole(
          t.db,
          role,
          user,
          async (tx) => (await tx.query(`select 1 from ${from} where id = $1`, [id])).rows.length,
        );
      assert.deepEqual(
        [
          await sees('authenticated', users.carol, 'public.price_submissions'),
          await sees('anon', null, 'public.price_submissions'),
          await sees('authenticated', f.bob, 'public.price_submissions'),
          await sees('authenticated', users.carol, 'public.latest_active_price_submissions'),
          await sees('anon', null, 'public.latest_active_price_submissions'),
        ],
        [1, 0, 0, 0, 0],
      );
      const release = await outcome(
        t.db,
        'authenticated',
        users.carol,
        'update public.price_submissions set awaiting_confirmation = false where id = $1',
        [id],
      );
      // 42501 is the SQLSTATE for insufficient privilege. The update has to be refused outright:
      // one that merely matched no rows would come back as ok and fail here.
      assert.equal(release.ok || release.code, '42501');
    });

    // The first report of 1300 waits (the median is 400); then one more report comes.
    const confirmations: {
      name: string;
      /**
       * Carol, who has standing, when left out. With erin, a new account, one agreeing report from
       * dave is not enough; a second account with standing has to agree as well.
       */
      first?: Author;
      /**
       * To confirm, it must match the first in store, type and unit and lie within 10%: 1250 is 50
       * away from 1300 and counts, 1160 is 140 away and does not.
       */
      sent: Report;
      /**
       * How long ago the first price was seen, today when left out. Seven days between the two
       * sightings still count, in either direction; eight do not.
       */
      firstDaysAgo?: number;
      released: boolean;
    }[] = [
      {
        name: 'another account with standing, same store and type, within 10%',
        sent: { by: 'dave', cents: 1250 },
        released: true,
      },
      {
        name: 'an account with standing confirms a new account’s report',
        first: 'erin',
        sent: { by: 'dave', cents: 1250 },
        released: false,
      },
      { name: 'a new account', sent: { by: 'erin', cents: 1300 }, released: false },
      { name: 'two new accounts', first: 'erin', sent: { by: 'gus', cents: 1300 }, released: false },
      { name: 'more than 10% apart', sent: { by: 'dave', cents: 1160 }, released: false },
      { name: 'the same user again', sent: { by: 'carol', cents: 1300 }, released: false },
      { name: 'another store', sent: { by: 'dave', cents: 1300, store: 1 }, released: false },
      { name: 'another price type', sent: { by: 'dave', cents: 1300, type: 'member' }, released: false },
      { name: 'another unit', sent: { by: 'dave', cents: 1300, unit: 'lb' }, released: false },
      { name: 'seen 8 days apart', sent: { by: 'dave', cents: 1250 }, firstDaysAgo: 8, released: false },
      { name: 'seen 7 days apart', sent: { by: 'dave', cents: 1250 }, firstDaysAgo: 7, released: true },
      {
        name: 'the confirming report seen 7 days earlier',
        sent: { by: 'dave', cents: 1250, daysAgo: 7 },
        released: true,
      },
    ];

    it('releases a held price once another account with standing confirms it, and only then', async () => {
      const failures: string[] = [];
      for (const c of confirmations) {
        const product = await newProduct();
        await stored(product, around400);
        const first = await report(product, { by: c.first ?? 'carol', cents: 1300, daysAgo: c.firstDaysAgo });
        // The first report has to be waiting at this point, as 1300 is above 800. Otherwise
        // `released` would come out true below without a confirmation having taken place.
        assert.equal(await held(first), true, c.name);
        const second = await report(product, c.sent);
        const released = !(await held(first));
        if (released !== c.released) failures.push(`${c.name}: released ${released}`);
        // Two accounts with standing confirm each other, though both are far outside the range.
        if (c.released && (await held(second))) failures.push(`${c.name}: the confirming report is held`);
      }
      assert.deepEqual(failures, []);
    });

    it('gives standing at once to an account the service marked so in its app metadata', async () => {
      const product = await newProduct();
      const appointed = await createUser(t.db, 'appointed-reporter@example.test');
      // Only the metadata changes; the account's age and tier stay those of a new one, so any
      // standing it has comes from this flag.
      await t.db.query(
        `update auth.users set raw_app_meta_data = '{"price_standing": true}'::jsonb where id = $1`,
        [appointed],
      );
      await stored(product, [{ by: 'erin', cents: 400, store: 1 }]);
      // Erin's 400 sets no range because she is new, so this 1 cent goes through unjudged. Once
      // the appointed account has reported 400, the same price from the same sender is below 200
      // and held, while the earlier one is left as it was.
      const unjudged = await report(product, { by: 'gus', cents: 1 });
      await t.db.query(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
         values ($1, $2, 400, $3)`,
        [product, f.stores[1], appointed],
      );
      const judged = await report(product, { by: 'gus', cents: 1 });
      assert.deepEqual([await held(unjudged), await held(judged)], [false, true]);
    });

    it('lets no group of new accounts confirm each other, and shows the price two accounts with standing saw', async () => {
      const product = await newProduct();
      await stored(product, around400);
      const erin = await report(product, { by: 'erin', cents: 1 });
      const gus = await report(product, { by: 'gus', cents: 1 });
      // Captured before dave and frank report, since `held` reads the current state and frank's
      // report changes it for all four rows.
      const afterNewAccounts = [await held(erin), await held(gus)];
      // A report of an account with standing that agrees only with held reports of new accounts
      // waits too; a second account with standing confirms it, and the held ones with it.
      const dave = await report(product, { by: 'dave', cents: 1 });
      const afterOne = await held(dave);
      const frank = await report(product, { by: 'frank', cents: 1 });
      assert.deepEqual(
        [
          afterNewAccounts,
          afterOne,
          [await held(dave), await held(frank), await held(erin), await held(gus)],
        ],
        [[true, true], true, [false, false, false, false]],
      );
    });

    it('counts a held price towards the tier only once it is confirmed', async () => {
      const product = await newProduct();
      await stored(product, around400);
      // A separate account, since reports erin sent in other tests could count towards the tier
      // and upset the total of 24.
      const erin = await createUser(t.db, 'erin-tier@example.test');
      // 24 reports on 24 days: one short of the next tier.
      await t.db.query(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id, observed_at)
         select $1, $2, 400, $3, current_date - g from generate_series(1, 24) g`,
        [product, f.stores[1], erin],
      );
      const tier = async () =>
        (await t.db.query('select tier from public.profiles where id = $1', [erin])).rows[0].tier;
      await commitAs(t.db, 'authenticated', erin, (tx) =>
        tx.query(
          `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
           values ($1, $2, 1300, $3)`,
          [product, f.stores[0], erin],
        ),
      );
      // The 25th report is stored but held, 1300 being above twice 400, so the tier must still be
      // `scout` here. Read before the confirmations, which raise it.
      const whileHeld = await tier();
      // Two accounts with standing see the same price; the second one's report releases erin's.
      await report(product, { by: 'dave', cents: 1300 });
      // Dave's report alone leaves erin's waiting. Frank's releases both, and the tier must rise
      // at that moment, without a new report from erin.
      await report(product, { by: 'frank', cents: 1300 });
      assert.deepEqual([whileHeld, await tier()], ['scout', 'reporter']);
    });

    it('shows the confirmed price as the latest at its store, and trusts the service', async () => {
      const product = await newProduct();
      await stored(product, around400);
      const first = await report(product, { by: 'carol', cents: 1300, daysAgo: 1 });
      const asService = (cents: number, store: string) =>
        commitAs(
          t.db,
          'service_role',
          null,
          async (tx) =>
            (
              await tx.query<{ id: string; awaiting_confirmation: boolean }>(
                `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
                 values ($1, $2, $3, $4) returning id, awaiting_confirmation`,
                [product, store, cents, f.bob],
              )
            ).rows[0],
        );
      // 1290 is within 10% of carol's waiting 1300 at the same store, so it releases hers. The
      // 9000 at the other store agrees with nothing and is far above 800, yet isn't held, because
      // the service's writes are not judged.
      const confirming = await asService(1290, f.stores[0]);
      const unmatched = await asService(9000, f.stores[1]);
      assert.deepEqual(
        [await held(first), confirming.awaiting_confirmation, unmatched.awaiting_confirmation],
        [false, false, false],
      );
      const latest = await asRole(
        t.db,
        'anon',
        null,
        async (tx) =>
          (
            await tx.query<{ id: string }>(
              'select id from public.latest_active_price_submissions where product_id = $1 and store_id = $2',
              [product, f.stores[0]],
            )
          ).rows,
      );
      // The only reports at this store are carol's 1300, seen yesterday, and the service's 1290.
      // Both are public by now, and the view gives just the newer one.
      assert.deepEqual(latest, [{ id: confirming.id }]);
    });
  });
}

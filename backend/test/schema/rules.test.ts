/*
 * Checks which writes the tables accept and which they refuse, mostly by running statements from
 * tables of cases. The first suite covers single rows: values outside the allowed ranges must fail
 * with a check violation that names its constraint, and values right at the edge must be stored.
 * The second suite, on a database of its own, covers rows that clash with ones already there,
 * which must fail with a unique violation as long as the earlier row is pending. Cases are
 * functions of the fixture because its ids exist only after seeding, and `outcome` turns a refusal
 * into a value that can be compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds, type TestDatabase } from '../databases';
import { outcome, seedFixture, type Fixture } from './fixtures';

/**
 * Steps by whole days of 86,400,000 ms and keeps the date part of the UTC time, so changes to
 * summer time cannot shift it. -2 is the day before yesterday and 0 is today.
 */
const utcDay = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);

// A submission as the app writes it, with one field changed per case.
type Submission = Record<string, unknown>;
/**
 * Returns the statement and its parameters as a pair. The base row breaks no rule, so the changed
 * field is the sole cause of a refusal.
 */
const submission = (f: Fixture, change: Submission): [string, unknown[]] => {
  const row: Submission = {
    product_id: f.products[0],
    store_id: f.stores[0],
    price_cents: 399,
    price_unit: 'each',
    price_type: 'regular',
    sale_ends_on: null,
    observed_at: utcDay(0),
    loyalty_required: false,
    aisle: null,
    submitted_by_user_id: f.alice,
    status: 'active',
    ...change,
  };
  // Keys and values come out in the same order, so the nth column meets the nth placeholder.
  // Overriding a field keeps its place: with `{ price_cents: -1 }` the price is still the third
  // column and still bound as $3. The names go into the SQL as text, so they must be real columns
  // written in the code.
  const columns = Object.keys(row);
  return [
    `insert into public.price_submissions (${columns.join(', ')})
     values (${columns.map((_, k) => `$${k + 1}`).join(', ')})`,
    Object.values(row),
  ];
};

/**
 * Limits are tested one past the edge: 51 characters where 50 are allowed, 201 for 200, 1001 for
 * 1000.
 */
const long = (n: number) => 'x'.repeat(n);

// Each refusal: what is written, and the constraint its error names.
// Run as the signed-in user, or as the service where the user's own policies would refuse first.
const refusals: {
  name: string;
  sql: (f: Fixture) => [string, unknown[]];
  /**
   * Turned into a regular expression and searched for in the error message, so it must be spelled
   * as the database names it.
   */
  constraint: string;
  /**
   * Set for statuses and tiers, so that the check constraint is what refuses the write and not a
   * policy.
   */
  service?: boolean;
}[] = [
  {
    name: 'negative price',
    sql: (f) => submission(f, { price_cents: -1 }),
    constraint: 'price_cents_from_0_to_10000000',
  },
  {
    name: 'price over $100,000',
    // One cent over: 10,000,000 cents is $100,000, which the accepted cases store.
    sql: (f) => submission(f, { price_cents: 10000001 }),
    constraint: 'price_cents_from_0_to_10000000',
  },
  {
    name: 'unknown unit',
    sql: (f) => submission(f, { price_unit: 'kg' }),
    constraint: 'price_unit_is_each_or_lb',
  },
  {
    name: 'unknown price type',
    sql: (f) => submission(f, { price_type: 'bogo' }),
    constraint: 'price_type_is_regular_member_sale_clearance_or_manager_special',
  },
  {
    name: 'sale end on a regular price',
    // The base row is a regular price, so an end date that would suit a sale is refused here for
    // the type alone.
    sql: (f) => submission(f, { sale_ends_on: utcDay(3) }),
    constraint: 'sale_ends_on_only_for_sale_or_clearance',
  },
  {
    name: 'sale ending before the day seen',
    // Seen two days ago and ended three days ago. The type is sale and both days are recent, so
    // the order of the two days is the one rule broken.
    sql: (f) => submission(f, { price_type: 'sale', observed_at: utcDay(-2), sale_ends_on: utcDay(-3) }),
    constraint: 'sale_ends_on_not_before_observed_at',
  },
  ...['-infinity', 'epoch', '4713-01-01 BC', '1999-12-31'].map((day) => ({
    name: `day seen ${day}`,
    // PostgreSQL reads all four as dates: '-infinity' sorts before any other day and 'epoch' is 1
    // January 1970. The last is one day short of the limit.
    sql: (f: Fixture) => submission(f, { observed_at: day }),
    constraint: 'observed_at_from_2000',
  })),
  ...['infinity', utcDay(367)].map((day) => ({
    name: `sale ending ${day}`,
    // 'infinity' is a valid date to PostgreSQL, so an upper bound has to catch it. 367 days is
    // beyond a year even when the year has a leap day.
    sql: (f: Fixture) => submission(f, { price_type: 'sale', sale_ends_on: day }),
    constraint: 'sale_ends_on_within_a_year',
  })),
  ...[1, 400].map((days) => ({
    name: `day seen ${days} day(s) after today (UTC)`,
    // Tomorrow is the nearest day that must fail, and today, used by the base row, must pass.
    sql: (f: Fixture) => submission(f, { observed_at: utcDay(days) }),
    constraint: 'observed_at_not_after_today',
  })),
  {
    name: 'unknown status',
    sql: (f) => submission(f, { status: 'hidden' }),
    constraint: 'submission_status_is_active_or_removed',
    service: true,
  },
  {
    name: 'over-long aisle',
    sql: (f) => submission(f, { aisle: long(51) }),
    constraint: 'aisle_at_most_50_chars',
  },
  {
    name: 'quantity 0',
    // Uses the second product because the first is already on Alice's list, where a second insert
    // would also clash as a duplicate.
    sql: (f) => [
      'insert into public.grocery_list_items (user_id, product_id, quantity) values ($1, $2, 0)',
      [f.alice, f.products[1]],
    ],
    constraint: 'quantity_at_least_1',
  },
  {
    name: 'quantity lowered below 1',
    // The constraint has to hold on updates as well as inserts, so this case changes a stored
    // item.
    sql: (f) => ['update public.grocery_list_items set quantity = -1 where id = $1', [f.lists.alice]],
    constraint: 'quantity_at_least_1',
  },
  {
    name: 'over-long display name',
    sql: (f) => ['update public.profiles set display_name = $2 where id = $1', [f.alice, long(51)]],
    constraint: 'display_name_at_most_50_chars',
  },
  {
    name: 'unknown tier',
    sql: (f) => ["update public.profiles set tier = 'legend' where id = $1", [f.alice]],
    constraint: 'tier_is_known',
    service: true,
  },
  {
    name: 'unknown request source',
    sql: (f) => [
      "insert into public.product_requests (requested_by_user_id, source, off_name) values ($1, 'scraped', 'Jam')",
      [f.alice],
    ],
    constraint: 'request_source_is_off_snapshot_or_user_submitted',
  },
  {
    name: 'over-long request note',
    sql: (f) => [
      "insert into public.product_requests (requested_by_user_id, source, off_name, user_note) values ($1, 'user_submitted', 'Jam', $2)",
      [f.alice, long(1001)],
    ],
    constraint: 'request_note_at_most_1000_chars',
  },
  {
    name: 'empty request name',
    // An empty string is not null, so a `not null` column alone would let it through; the length
    // rule is what refuses it.
    sql: (f) => [
      "insert into public.product_requests (requested_by_user_id, source, off_name) values ($1, 'user_submitted', '')",
      [f.alice],
    ],
    constraint: 'request_name_1_to_200_chars',
  },
  ...(
    [
      ['three-letter state', { state: 'PAX' }, 'suggestion_state_1_or_2_chars'],
      ['four-digit ZIP', { zip_code: '1705' }, 'suggestion_zip_code_is_5_digits'],
      ['over-long store name', { name: long(201) }, 'suggestion_name_1_to_200_chars'],
      ['over-long street address', { street_address: long(201) }, 'suggestion_street_address_1_to_200_chars'],
    ] as const
  ).map(([name, change, constraint]) => ({
    name,
    // Starts from a complete suggestion and replaces one field, as `submission` does for prices.
    // `as const` on the list above keeps each entry a fixed triple, so the constraint name stays a
    // string when it is unpacked.
    sql: (f: Fixture): [string, unknown[]] => {
      const row = {
        name: 'Shop',
        street_address: '1 Elm St',
        city: 'York',
        state: 'PA',
        zip_code: '17401',
        ...change,
      };
      return [
        `insert into public.store_requests (name, street_address, city, state, zip_code, requested_by_user_id)
         values ($1, $2, $3, $4, $5, $6)`,
        [row.name, row.street_address, row.city, row.state, row.zip_code, f.alice],
      ];
    },
    constraint,
  })),
];

// Values at the edge of what is allowed.
const accepted: { name: string; sql: (f: Fixture) => [string, unknown[]] }[] = [
  { name: 'free item (0 cents)', sql: (f) => submission(f, { price_cents: 0 }) },
  { name: 'exactly $100,000', sql: (f) => submission(f, { price_cents: 10000000 }) },
  { name: 'seen a year ago', sql: (f) => submission(f, { observed_at: utcDay(-365) }) },
  {
    name: 'sale ending the day it was seen',
    // The day seen is today in the base row, so both dates are equal. The rule refuses an end
    // before that day, not on it.
    sql: (f) => submission(f, { price_type: 'sale', sale_ends_on: utcDay(0) }),
  },
  {
    name: 'clearance with an end date',
    // The counterpart of the refused end date on a regular price: clearance may carry one, just as
    // a sale may.
    sql: (f) => submission(f, { price_type: 'clearance', sale_ends_on: utcDay(9) }),
  },
  {
    name: 'member price by the pound',
    sql: (f) => submission(f, { price_type: 'member', price_unit: 'lb', loyalty_required: true }),
  },
  { name: 'aisle of 50 characters', sql: (f) => submission(f, { aisle: long(50) }) },
];

for (const kind of testDatabaseKinds) {
  describe(`rules the database holds (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
    });
    after(() => t.dispose());

    it('refuses what cannot be stored, naming the rule (23514)', async () => {
      for (const r of refusals) {
        const [sql, params] = r.sql(f);
        // The service role runs without a user id; the other cases act as Alice, whose id the rows
        // carry.
        const got = r.service
          ? await outcome(t.db, 'service_role', null, sql, params)
          : await outcome(t.db, 'authenticated', f.alice, sql, params);
        assert.equal(got.ok, false, `${r.name} was stored`);
        // Cannot be reached with a stored row, since the assertion above has thrown by then. It
        // narrows the type, so that `code` and `message` can be read below.
        if (got.ok) continue;
        // The case name is put on both sides so that a wrong code is reported with the case it
        // belongs to, while the database's message explains the failure.
        assert.equal(`${r.name}: ${got.code}`, `${r.name}: 23514`, got.message);
        // The code alone would also pass if some other check had refused the row, so the
        // constraint's name must appear in the message.
        assert.match(got.message, new RegExp(r.constraint), r.name);
      }
    });

    it('accepts the edges of the allowed ranges', async () => {
      for (const a of accepted) {
        const [sql, params] = a.sql(f);
        // One affected row is required as well as success, because a statement that touched
        // nothing would also finish without an error.
        assert.deepEqual(
          await outcome(t.db, 'authenticated', f.alice, sql, params),
          { ok: true, rows: 1 },
          a.name,
        );
      }
    });

    it('refuses a malformed day as invalid input, not as a stored text', async () => {
      for (const day of ['2024-13-01', '2024-02-30', 'yesterday-ish']) {
        const [sql, params] = submission(f, { observed_at: day });
        const got = await outcome(t.db, 'authenticated', f.alice, sql, params);
        // 22007 is a badly formed date and 22008 a field out of range, such as month 13 or 30
        // February. Both arise while the text is converted to a date, before a check constraint
        // could answer with 23514.
        assert.ok(!got.ok && ['22007', '22008'].includes(got.code), `${day}: ${JSON.stringify(got)}`);
      }
    });

    it('fills in the service-set columns of a submission', async () => {
      // Leaves out the status and both dates, so the values returned come from the database. The
      // day is cast to text to compare as a string, whatever type the driver gives a date.
      const { rows } = await t.db.query<{ created_at: string; observed_at: string; status: string }>(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
         values ($1, $2, 100, $3) returning created_at, observed_at::text, status`,
        [f.products[0], f.stores[0], f.alice],
      );
      assert.equal(rows[0].status, 'active');
      assert.equal(rows[0].observed_at, utcDay(0));
      assert.ok(rows[0].created_at);
    });
  });

  describe(`duplicates refused with 23505 (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
    });
    after(() => t.dispose());

    // `user` decides whose id the row carries, so it has to match the user the statement is run
    // as. A null `upc` makes a request without a code, which is matched by name instead.
    const request = (
      f: Fixture,
      user: 'alice' | 'bob',
      upc: string | null,
      name: string,
    ): [string, unknown[]] => [
      `insert into public.product_requests (upc, requested_by_user_id, source, off_name)
       values ($1, $2, 'user_submitted', $3)`,
      [upc, f[user], name],
    ];
    // City and state are fixed, so the cases can differ in name, street and ZIP.
    const suggestion = (
      f: Fixture,
      user: 'alice' | 'bob',
      name: string,
      street: string,
      zip: string,
    ): [string, unknown[]] => [
      `insert into public.store_requests (name, street_address, city, state, zip_code, requested_by_user_id)
       values ($1, $2, 'Carlisle', 'PA', $3, $4)`,
      [name, street, zip, f[user]],
    ];

    // The fixture already holds, pending: Bob's request for 222222222224 and his suggestion of
    // "Corner Store", "222222222224 Main St", 17013.
    const cases: { name: string; sql: (f: Fixture) => [string, unknown[]]; duplicate: boolean }[] = [
      {
        name: 'same code, other requester',
        // The requester and the name both differ from the pending request, which leaves the code
        // as the one thing in common.
        sql: (f) => request(f, 'alice', '222222222224', 'Other'),
        duplicate: true,
      },
      {
        name: 'same code as EAN-13',
        // The same number with a leading zero: 12 digits as UPC become 13 as EAN. A plain
        // comparison of the two texts would miss it.
        sql: (f) => request(f, 'alice', '0222222222224', 'Other'),
        duplicate: true,
      },
      { name: 'other code', sql: (f) => request(f, 'alice', '333333333331', 'Something'), duplicate: false },
      {
        name: 'same suggestion in other letter case',
        // Both the name and the street change case while the ZIP stays the same, so the match must
        // ignore case in both.
        sql: (f) => suggestion(f, 'alice', 'CORNER store', '222222222224 main st', '17013'),
        duplicate: true,
      },
      {
        name: 'same store name at another ZIP',
        // Name and street are identical here, which shows that the ZIP is part of what makes a
        // suggestion a duplicate.
        sql: (f) => suggestion(f, 'alice', 'Corner Store', '222222222224 Main St', '17015'),
        duplicate: false,
      },
      {
        name: 'list item already on the list',
        sql: (f) => [
          'insert into public.grocery_list_items (user_id, product_id) values ($1, $2)',
          [f.alice, f.products[0]],
        ],
        duplicate: true,
      },
    ];

    it('refuses only the duplicates of pending rows', async () => {
      for (const c of cases) {
        const [sql, params] = c.sql(f);
        const got = await outcome(t.db, 'authenticated', f.alice, sql, params);
        // Folds both results into one word, so a refusal with some other code fails as well,
        // instead of counting as a duplicate.
        assert.deepEqual(got.ok ? 'stored' : got.code, c.duplicate ? '23505' : 'stored', c.name);
      }
    });

    it('refuses a second code-less request of the same name by the same requester only', async () => {
      // Written through `t.db` so that it is in place for both attempts that follow.
      await t.db.query(...request(f, 'alice', null, 'Oat Bars'));
      // Differs from the stored name in letter case alone and is still refused. Bob's attempt uses
      // the exact spelling and is stored, so the requester is part of the match.
      const again = await outcome(t.db, 'authenticated', f.alice, ...request(f, 'alice', null, 'oat bars'));
      const byBob = await outcome(t.db, 'authenticated', f.bob, ...request(f, 'bob', null, 'Oat Bars'));
      assert.deepEqual(
        [again.ok ? 'stored' : again.code, byBob.ok ? 'stored' : byBob.code],
        ['23505', 'stored'],
      );
    });

    it('accepts a request again once the earlier one is no longer pending', async () => {
      // Both earlier rows must leave the pending state before Bob writes his. One is approved and
      // the other rejected, so either ending frees the code or the address.
      await t.db.query("update public.product_requests set status = 'approved' where upc = '111111111117'");
      await t.db.query(
        "update public.store_requests set status = 'rejected' where street_address = '111111111117 Main St'",
      );
      // The elements are awaited in turn, so the request is finished before the suggestion is
      // sent.
      const [r, s] = [
        await outcome(t.db, 'authenticated', f.bob, ...request(f, 'bob', '111111111117', 'Again')),
        await outcome(
          t.db,
          'authenticated',
          f.bob,
          ...suggestion(f, 'bob', 'Corner Store', '111111111117 Main St', '17013'),
        ),
      ];
      assert.deepEqual(
        [r, s],
        [
          { ok: true, rows: 1 },
          { ok: true, rows: 1 },
        ],
      );
    });

    it('keeps the row and its quantity when a list upsert ignores the duplicate', async () => {
      // Set to 4 so that it differs from the 1 in the upsert; with equal numbers an overwritten
      // quantity would go unnoticed.
      await t.db.query('update public.grocery_list_items set quantity = 4 where id = $1', [f.lists.alice]);
      // With `do nothing` the clash is not an error, so the result is a success with 0 rows where
      // a plain insert would give 23505.
      const got = await outcome(
        t.db,
        'authenticated',
        f.alice,
        `insert into public.grocery_list_items (user_id, product_id, quantity) values ($1, $2, 1)
         on conflict (user_id, product_id) do nothing`,
        [f.alice, f.products[0]],
      );
      const { rows } = await t.db.query<{ id: string; quantity: number }>(
        'select id, quantity from public.grocery_list_items where user_id = $1',
        [f.alice],
      );
      // The same id shows that the row was not replaced, the 4 that it was not updated, and the
      // single entry that no second row was added.
      assert.deepEqual([got, rows], [{ ok: true, rows: 0 }, [{ id: f.lists.alice, quantity: 4 }]]);
    });
  });
}

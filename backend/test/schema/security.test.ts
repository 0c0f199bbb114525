/*
 * Builds a table of SQL statements with expected results when the module loads, then runs it
 * against each kind of test database. A suite creates its database, seeds the fixture and adds one
 * photo row before any statement runs, because the statements need the ids the seeding returns.
 * Each row of the table goes through `outcome` under its own role, and the result is reduced to a
 * row count, 'refused' or an error text and compared with the expectation. Further tests cover
 * photo renames, calls to the location procedures, and what the catalog says about service_role in
 * the public schema.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds, type TestDatabase } from '../databases';
import { outcome, seedFixture, type ApiRole, type Fixture } from './fixtures';

// Who may do what, as rows: the role (anon; alice, a signed-in user; service), a statement over
// the fixture, and what must happen: the number of rows read or changed, or 'refused' (an
// insufficient-privilege error, 42501, from a missing grant or a row-level security check).
type Who = 'anon' | 'alice' | 'service';
interface Case {
  who: Who;
  table: string;
  op: string;
  /**
   * A function rather than a finished statement, because the table is built at load time, when no
   * fixture and so no ids exist yet. It returns the SQL and, where there are placeholders, their
   * parameters.
   */
  sql: (f: Fixture) => [string, unknown[]?];
  /**
   * 0 and 'refused' are different results: 0 means the statement was allowed but row-level
   * security left it no row to touch, while 'refused' means Postgres raised an error. Swapping one
   * for the other changes what the case proves.
   */
  expect: number | 'refused';
}

/**
 * The expectations of the select cases are compared with n, not with the single row that an
 * aggregate returns. count(*) is a bigint, which drivers may hand back as a string, so the cast to
 * int keeps the strict comparison with a number working.
 */
const count = (from: string) => (): [string] => [`select count(*)::int as n from ${from}`];

/**
 * Spread entries expand into one case per role, column or table: the first block gives 3 roles × 4
 * tables = 12 cases. The cases run in this order against one seeded fixture.
 */
const matrix: Case[] = [
  // Public reference data: readable by all, writable by the service only.
  ...(['anon', 'alice', 'service'] as Who[]).flatMap((who): Case[] => [
    { who, table: 'products', op: 'select', sql: count('public.products'), expect: 2 },
    { who, table: 'product_categories', op: 'select', sql: count('public.product_categories'), expect: 1 },
    { who, table: 'stores', op: 'select', sql: count('public.stores'), expect: 2 },
    { who, table: 'zip_codes', op: 'select', sql: count('public.zip_codes'), expect: 2 },
  ]),
  ...(['anon', 'alice'] as Who[]).flatMap((who): Case[] => [
    {
      who,
      table: 'products',
      op: 'insert',
      sql: () => ["insert into public.products (name) values ('Sneaky')"],
      expect: 'refused',
    },
    {
      who,
      table: 'products',
      op: 'update',
      // There is no where clause, so the statement aims at every product. A policy that only hid
      // the rows would yield 0 here; 'refused' demands an actual error.
      sql: () => ["update public.products set name = 'Renamed'"],
      expect: 'refused',
    },
    { who, table: 'stores', op: 'delete', sql: () => ['delete from public.stores'], expect: 'refused' },
    {
      who,
      table: 'product_categories',
      op: 'update',
      sql: () => ['update public.product_categories set active = false'],
      expect: 'refused',
    },
    { who, table: 'zip_codes', op: 'delete', sql: () => ['delete from public.zip_codes'], expect: 'refused' },
  ]),
  {
    who: 'service',
    table: 'products',
    op: 'insert',
    // The counterpart of the refused inserts above: the same kind of statement must succeed for
    // the service, so those refusals are about the role and not about the statement.
    sql: () => ["insert into public.products (name) values ('New')"],
    expect: 1,
  },

  // Prices: active ones are public; a user also sees their own removed one.
  {
    who: 'anon',
    table: 'price_submissions',
    op: 'select',
    sql: count('public.price_submissions'),
    expect: 2,
  },
  {
    who: 'alice',
    table: 'price_submissions',
    op: 'select',
    sql: count('public.price_submissions'),
    expect: 3,
  },
  {
    who: 'service',
    table: 'price_submissions',
    op: 'select',
    sql: count('public.price_submissions'),
    expect: 3,
  },
  ...(['anon', 'alice', 'service'] as Who[]).map((who): Case => ({
    who,
    table: 'latest_active_price_submissions',
    op: 'select',
    sql: count('public.latest_active_price_submissions'),
    expect: 2,
  })),
  ...(
    [
      ['own, active', 'alice', 'active', 1],
      ['as another user', 'bob', 'active', 'refused'],
      ['own, already removed', 'alice', 'removed', 'refused'],
    ] as const
  ).map(([label, as, status, expect]): Case => ({
    who: 'alice',
    table: 'price_submissions',
    op: `insert ${label}`,
    // The two refused rows each differ from the accepted one in a single value: 'bob' changes only
    // the submitter id ($3), 'removed' only the status ($4). A refusal therefore points at that
    // one value.
    sql: (f) => [
      `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id, status)
         values ($1, $2, 250, $3, $4)`,
      [f.products[0], f.stores[0], as === 'alice' ? f.alice : f.bob, status],
    ],
    expect,
  })),
  {
    who: 'anon',
    table: 'price_submissions',
    op: 'insert',
    // The status is left out, so the column's default applies and cannot be the reason for the
    // refusal. The row names alice as the submitter although the caller has no user id.
    sql: (f) => [
      `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
       values ($1, $2, 250, $3)`,
      [f.products[0], f.stores[0], f.alice],
    ],
    expect: 'refused',
  },
  {
    who: 'alice',
    table: 'price_submissions',
    op: 'withdraw own',
    sql: (f) => [
      "update public.price_submissions set status = 'removed' where id = $1",
      [f.submissions.aliceActive],
    ],
    expect: 1,
  },
  {
    who: 'alice',
    table: 'price_submissions',
    op: "withdraw another user's",
    // Alice may read active prices of other users, yet reading does not imply updating. Postgres
    // skips rows that fail an update policy's using condition without an error, hence 0 instead of
    // 'refused'.
    sql: (f) => [
      "update public.price_submissions set status = 'removed' where id = $1",
      [f.submissions.bobActive],
    ],
    expect: 0,
  },
  {
    who: 'alice',
    table: 'price_submissions',
    op: 'reactivate own removed',
    // The withdrawal above shows that alice may write the status column of her own row, so this
    // refusal depends on the row and its new value and not on a missing privilege for the column.
    sql: (f) => [
      "update public.price_submissions set status = 'active' where id = $1",
      [f.submissions.aliceRemoved],
    ],
    expect: 'refused',
  },
  {
    who: 'alice',
    table: 'price_submissions',
    op: 'change own price',
    // The same row as in the withdrawal, addressed the same way; only the column differs. Together
    // the two cases pin down that status can be changed by the owner and the price cannot.
    sql: (f) => [
      'update public.price_submissions set price_cents = 1 where id = $1',
      [f.submissions.aliceActive],
    ],
    expect: 'refused',
  },
  ...(['awaiting_confirmation', 'removed_at'] as const).flatMap((column): Case[] => [
    {
      who: 'alice',
      table: 'price_submissions',
      op: `set own ${column}`,
      // The column name is interpolated because an identifier cannot be a bind parameter; it comes
      // from the fixed list above. Writing null must be refused too, so the case does not depend
      // on which value is written.
      sql: (f) => [
        `update public.price_submissions set ${column} = null where id = $1`,
        [f.submissions.aliceActive],
      ],
      expect: 'refused',
    },
    {
      who: 'alice',
      table: 'price_submissions',
      op: `insert with ${column}`,
      // Naming a column in an insert needs the insert privilege on it, even when the value is
      // null. Without the extra column, the same insert is the accepted 'own, active' case.
      sql: (f) => [
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id, ${column})
         values ($1, $2, 250, $3, null)`,
        [f.products[0], f.stores[0], f.alice],
      ],
      expect: 'refused',
    },
  ]),
  {
    who: 'alice',
    table: 'price_submissions',
    op: 'delete own',
    // Even the owner gets an error and not a count of 0: a price is withdrawn through its status,
    // not deleted.
    sql: (f) => ['delete from public.price_submissions where id = $1', [f.submissions.aliceActive]],
    expect: 'refused',
  },
  {
    who: 'anon',
    table: 'price_submissions',
    op: 'withdraw',
    sql: () => ["update public.price_submissions set status = 'removed'"],
    expect: 'refused',
  },

  // Lists: private to their owner.
  {
    who: 'anon',
    table: 'grocery_list_items',
    op: 'select',
    sql: count('public.grocery_list_items'),
    expect: 'refused',
  },
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: 'select',
    sql: count('public.grocery_list_items'),
    expect: 1,
  },
  {
    who: 'service',
    table: 'grocery_list_items',
    op: 'select',
    sql: count('public.grocery_list_items'),
    expect: 2,
  },
  {
    who: 'anon',
    table: 'grocery_list_items',
    op: 'insert',
    sql: (f) => [
      'insert into public.grocery_list_items (user_id, product_id) values ($1, $2)',
      [f.alice, f.products[1]],
    ],
    expect: 'refused',
  },
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: 'insert own',
    // Uses the second product because the upsert cases below rely on the first one already being
    // in the list. A second plain insert for the same pair would fail as a duplicate, which is
    // reported as another error and not as 'refused'.
    sql: (f) => [
      'insert into public.grocery_list_items (user_id, product_id) values ($1, $2)',
      [f.alice, f.products[1]],
    ],
    expect: 1,
  },
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: "insert into another user's list",
    sql: (f) => [
      'insert into public.grocery_list_items (user_id, product_id) values ($1, $2)',
      [f.bob, f.products[1]],
    ],
    expect: 'refused',
  },
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: 'change own quantity',
    sql: (f) => ['update public.grocery_list_items set quantity = 3 where id = $1', [f.lists.alice]],
    expect: 1,
  },
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: "change another user's quantity",
    // Bob's row is filtered out of the update, so the statement succeeds and changes nothing.
    sql: (f) => ['update public.grocery_list_items set quantity = 3 where id = $1', [f.lists.bob]],
    expect: 0,
  },
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: 'hand own item to another user',
    // Alice may update this row, so it is not filtered out; it is the new row, owned by bob, that
    // is not acceptable. That raises an error, unlike the update of bob's own item, which yields
    // 0.
    sql: (f) => ['update public.grocery_list_items set user_id = $2 where id = $1', [f.lists.alice, f.bob]],
    expect: 'refused',
  },
  ...(
    [
      ['own item', 'alice', 1],
      ["another user's item", 'bob', 'refused'],
    ] as const
  ).map(([label, owner, expect]): Case => ({
    who: 'alice',
    table: 'grocery_list_items',
    op: `upsert merging into ${label}`,
    // The update part assigns user_id and product_id as well, so it needs update privileges on
    // them even though the conflict guarantees that their values stay the same. Granting update on
    // quantity alone would break the first case. For bob's item the expected result is an error,
    // since an upsert does not silently skip a conflicting row that the caller may not update.
    sql: (f) => [
      `insert into public.grocery_list_items (user_id, product_id, quantity) values ($1, $2, 5)
         on conflict (user_id, product_id) do update
           set user_id = excluded.user_id, product_id = excluded.product_id, quantity = excluded.quantity`,
      [f[owner], f.products[0]],
    ],
    expect,
  })),
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: "delete another user's",
    // Delete is permitted on this table, as the next case shows, so another user's row is simply
    // not found.
    sql: (f) => ['delete from public.grocery_list_items where id = $1', [f.lists.bob]],
    expect: 0,
  },
  {
    who: 'alice',
    table: 'grocery_list_items',
    op: 'delete own',
    sql: (f) => ['delete from public.grocery_list_items where id = $1', [f.lists.alice]],
    expect: 1,
  },

  // Profiles: the owner reads theirs and changes only the display name.
  { who: 'anon', table: 'profiles', op: 'select', sql: count('public.profiles'), expect: 'refused' },
  { who: 'alice', table: 'profiles', op: 'select', sql: count('public.profiles'), expect: 1 },
  { who: 'service', table: 'profiles', op: 'select', sql: count('public.profiles'), expect: 2 },
  {
    who: 'alice',
    table: 'profiles',
    op: 'delete own',
    sql: (f) => ['delete from public.profiles where id = $1', [f.alice]],
    expect: 'refused',
  },
  {
    who: 'alice',
    table: 'profiles',
    op: 'rename self',
    sql: (f) => ["update public.profiles set display_name = 'Al' where id = $1", [f.alice]],
    expect: 1,
  },
  {
    who: 'alice',
    table: 'profiles',
    op: 'rename another user',
    sql: (f) => ["update public.profiles set display_name = 'Al' where id = $1", [f.bob]],
    expect: 0,
  },
  ...(['tier', 'account_status'] as const).map((column): Case => ({
    who: 'alice',
    table: 'profiles',
    op: `set own ${column}`,
    // The value has to suit the column, so it is picked per column: 'community_expert' for tier,
    // 'active' for account_status. A value the column rejects could raise a different error and
    // hide whether the privilege is missing.
    sql: (f) => [
      `update public.profiles set ${column} = $2 where id = $1`,
      [f.alice, column === 'tier' ? 'community_expert' : 'active'],
    ],
    expect: 'refused',
  })),
  {
    who: 'alice',
    table: 'profiles',
    op: 'insert',
    // Alice's profile already exists, but Postgres checks the table privilege before it inserts
    // anything, so the expected error is the refusal and not a duplicate key.
    sql: (f) => ['insert into public.profiles (id) values ($1)', [f.alice]],
    expect: 'refused',
  },
  {
    who: 'service',
    table: 'profiles',
    op: 'set a tier',
    // Changes for the service what alice was refused on her own profile, which shows that the tier
    // is writable, just not by its owner.
    sql: (f) => ["update public.profiles set tier = 'reporter' where id = $1", [f.alice]],
    expect: 1,
  },

  // Requests and suggestions: inserted as oneself and pending; seen only by the requester.
  ...(['product_requests', 'store_requests'] as const).flatMap((table): Case[] => {
    // Returns a statement builder for the current table, so the cases below vary only the
    // requester and the status. TypeScript infers its result as a plain array and not as the tuple
    // that Case wants, which is why each use casts it.
    const insert = (user: 'alice' | 'bob', status: string) => (f: Fixture) =>
      table === 'product_requests'
        ? [
            `insert into public.product_requests (requested_by_user_id, source, off_name, status)
             values ($1, 'user_submitted', 'Oat Bars', $2)`,
            [f[user], status],
          ]
        : [
            `insert into public.store_requests
               (name, street_address, city, state, zip_code, requested_by_user_id, status)
             values ('New Store', '9 Elm St', 'York', 'PA', '17401', $1, $2)`,
            [f[user], status],
          ];
    // Nine cases per table, 18 in all. 'insert own, pending' is the accepted baseline; the cases
    // after it change the requester, the status or the role, one at a time.
    return [
      { who: 'anon', table, op: 'select', sql: count(`public.${table}`), expect: 'refused' },
      { who: 'alice', table, op: 'select', sql: count(`public.${table}`), expect: 1 },
      { who: 'service', table, op: 'select', sql: count(`public.${table}`), expect: 2 },
      {
        who: 'alice',
        table,
        op: 'insert own, pending',
        sql: insert('alice', 'pending') as Case['sql'],
        expect: 1,
      },
      {
        who: 'alice',
        table,
        op: 'insert as another user',
        sql: insert('bob', 'pending') as Case['sql'],
        expect: 'refused',
      },
      {
        who: 'alice',
        table,
        op: 'insert already approved',
        sql: insert('alice', 'approved') as Case['sql'],
        expect: 'refused',
      },
      { who: 'anon', table, op: 'insert', sql: insert('alice', 'pending') as Case['sql'], expect: 'refused' },
      {
        who: 'alice',
        table,
        op: 'approve own',
        // Aims at every row without a where clause and still must raise an error: a requester has
        // no way to update a request, not even their own pending one.
        sql: () => [`update public.${table} set status = 'approved'`],
        expect: 'refused',
      },
      {
        who: 'alice',
        table,
        op: 'delete own',
        sql: () => [`delete from public.${table}`],
        expect: 'refused',
      },
    ];
  }),

  // Request photos: a user writes only under their own id.
  ...(
    [
      ['alice', 'own folder', (f: Fixture) => `${f.alice}/photo.jpg`, 1],
      ['alice', "another user's folder", (f: Fixture) => `${f.bob}/photo.jpg`, 'refused'],
      ['alice', 'bucket root', () => 'photo.jpg', 'refused'],
      ['anon', 'own folder', (f: Fixture) => `${f.alice}/photo.jpg`, 'refused'],
    ] as const
  ).map(([who, label, name, expect]): Case => ({
    who,
    table: 'storage.objects',
    op: `upload into ${label}`,
    // The owner column is not set, so among the signed-in cases only the name differs. Its first
    // path segment must be the caller's id: `<alice>/photo.jpg` passes, `<bob>/photo.jpg` does
    // not, and 'photo.jpg' has no folder at all.
    sql: (f) => [
      "insert into storage.objects (bucket_id, name) values ('product-request-photos', $1)",
      [name(f)],
    ],
    expect,
  })),
  // The photos are read by their public URL, which takes no policy; the rows (and so the bucket's
  // listing) are their owner's: bob's photo is seen by neither.
  ...(['anon', 'alice'] as Who[]).map((who): Case => ({
    who,
    table: 'storage.objects',
    op: 'select',
    sql: count("storage.objects where bucket_id = 'product-request-photos'"),
    expect: 0,
  })),
];

for (const kind of testDatabaseKinds) {
  describe(`row-level security and privileges (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
      // Runs directly on the database handle and not through a role. Without this row the select
      // cases expecting 0 photos would pass on an empty bucket and prove nothing.
      await t.db.query(
        "insert into storage.objects (bucket_id, name, owner) values ('product-request-photos', $1, $2)",
        [`${f.bob}/existing.jpg`, f.bob],
      );
    });
    after(() => t.dispose());

    it('gives each role exactly the rows and operations of the matrix', async () => {
      // Maps each name in the table to the database role and the user id to act as. The id is read
      // from the fixture on use; null stands for a caller without a user.
      const roles: Record<Who, [ApiRole, (f: Fixture) => string | null]> = {
        anon: ['anon', () => null],
        alice: ['authenticated', (fx) => fx.alice],
        service: ['service_role', () => null],
      };
      // Mismatches are collected and asserted once at the end, so a single run reports all wrong
      // cases and not just the first.
      const failures: string[] = [];
      for (const c of matrix) {
        const [role, user] = roles[c.who];
        const [sql, params] = c.sql(f);
        const got = await outcome(t.db, role, user(f), sql, params);
        // Only 42501 becomes 'refused'. Any other error, such as a duplicate key (23505), turns
        // into a text that equals no expectation, so a broken statement cannot pass for a denied
        // one.
        const seen = got.ok
          ? got.rows
          : got.code === '42501'
            ? 'refused'
            : `error ${got.code}: ${got.message}`;
        if (seen !== c.expect)
          failures.push(`${c.who} ${c.table} ${c.op}: expected ${c.expect}, got ${seen}`);
      }
      assert.deepEqual(failures, []);
    });

    it("refuses an owner's rename of their photo into another user's folder", async () => {
      // Both owner columns are filled in, and the row is inserted on the database handle, so the
      // test starts from a photo that belongs to alice and exercises the update alone.
      const { rows } = await t.db.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id)
         values ('product-request-photos', $1, $2, $3) returning id`,
        [`${f.alice}/mine.jpg`, f.alice, f.alice],
      );
      const rename = (name: string) =>
        outcome(t.db, 'authenticated', f.alice, 'update storage.objects set name = $1 where id = $2', [
          name,
          rows[0].id,
        ]);
      try {
        // The expression is true when the rename succeeds and the error code otherwise, so a
        // success that changed 0 rows fails the assertion as well.
        const moved = await rename(`${f.bob}/mine.jpg`);
        assert.equal(moved.ok || moved.code, '42501');
        // Within the owner's own folder the same rename goes through.
        assert.deepEqual(await rename(`${f.alice}/renamed.jpg`), { ok: true, rows: 1 });
      } finally {
        // Deletes by id because the name may have changed by now, and in a finally block so that a
        // failed assertion does not leave the photo behind for other tests.
        await t.db.query('delete from storage.objects where id = $1', [rows[0].id]);
      }
    });

    it('lets anyone call the store procedures and the nearest-ZIP lookup', async () => {
      for (const role of ['anon', 'authenticated'] as const) {
        const user = role === 'anon' ? null : f.alice;
        const near = await outcome(t.db, role, user, "select * from public.stores_near_zip('17050', 10)");
        const coords = await outcome(
          t.db,
          role,
          user,
          'select * from public.stores_near_coords(40.21, -77.03, 10)',
        );
        // A scalar function in a select gives one row whatever it returns, so the expected count
        // of 1 shows only that the call is allowed. The value itself is not checked here.
        const zip = await outcome(t.db, role, user, 'select public.nearest_zip_code(40.21, -77.03)');
        assert.deepEqual(
          [near, coords, zip],
          [
            { ok: true, rows: 2 },
            { ok: true, rows: 2 },
            { ok: true, rows: 1 },
          ],
        );
      }
    });
  });
}

// Hosted projects no longer grant new tables in public to service_role by default, and the local
// bootstrap grants it nothing either: whatever the trusted server-side callers reach, the
// migrations must grant.
for (const kind of testDatabaseKinds) {
  describe(`the service role's privileges (${kind.name})`, () => {
    let t: TestDatabase;
    // No fixture is seeded: the queries below read the system catalog, which does not depend on
    // table contents.
    before(async () => {
      t = await kind.create();
    });
    after(() => t.dispose());

    it('holds every privilege on every table, view and sequence in public, and runs every procedure', async () => {
      const { rows: relations } = await t.db.query<{ name: string; kind: string; missing: boolean }>(
        `select c.relname as name, c.relkind::text as kind,
                not (case when c.relkind = 'S'
                          then has_sequence_privilege('service_role', c.oid, 'usage, select, update')
                          else has_table_privilege('service_role', c.oid, 'select, insert, update, delete')
                     end) as missing
         from pg_class c
         where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'S', 'p')`,
      );
      // Guards against an empty result: if the catalog query matched nothing, the check after it
      // would pass with nothing to look at.
      assert.ok(relations.some((r) => r.name === 'latest_active_price_submissions'));
      assert.deepEqual(
        relations.filter((r) => r.missing).map((r) => r.name),
        [],
      );
      // Selects only the functions that service_role may not execute, so an empty result is the
      // passing one and a failure lists the names.
      const { rows: functions } = await t.db.query<{ name: string }>(
        `select p.proname as name from pg_proc p
         where p.pronamespace = 'public'::regnamespace
           and not has_function_privilege('service_role', p.oid, 'execute')`,
      );
      assert.deepEqual(functions, []);
    });
  });
}

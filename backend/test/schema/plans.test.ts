/*
 * Runs `explain` on the reads listed in `reads` and checks the resulting plan tree, without
 * looking at the rows a read returns. For each kind of test database it creates a tiny fixture and
 * gathers statistics, then plans each read as `anon` with planner settings that last for that
 * transaction. The nested plan is flattened to a list, and that list must name one of the expected
 * indexes and hold no whole scan of the listed tables. A last test reads the catalog instead, to
 * see whose rights the view and the procedures run with.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds, type TestDatabase } from '../databases';
import { asRole, createUser } from './fixtures';

// The reads the screens make must be answerable from an index at any size. With sequential
// scans priced out, a plan still scans a table only where no index can serve the query, so a
// small fixture shows what a national-size one would do (the timings live in bench/).

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  /**
   * Absent on a leaf such as a plain scan, which is why `flatten` falls back to an empty list.
   */
  Plans?: PlanNode[];
}

/**
 * Depth first, the node before its children: a Limit over an Index Scan becomes [Limit, Index
 * Scan]. Joins and subplans can nest to any depth, so looking at the top node alone would miss the
 * scans.
 */
function flatten(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(flatten)];
}

/**
 * Fixed ids, because the SQL in `reads` is built when the module loads, before any database exists
 * to hand out generated ones. The fixture inserts its rows under the same ids.
 */
const product = '00000000-0000-4000-8000-000000000001';
const store = '00000000-0000-4000-8000-00000000000a';
const otherStore = '00000000-0000-4000-8000-00000000000b';

// `indexes`: the plan uses at least one of them; `tables`: none of them is read whole; `settings`:
// what the statement runs under where its procedure sets it.
const reads: { name: string; sql: string; indexes: string[]; tables: string[]; settings?: string[] }[] = [
  {
    name: 'stores near a ZIP',
    sql: "select * from public.stores_near_zip('17050', 10)",
    indexes: ['stores_position_idx', 'zip_codes_pkey'],
    tables: ['stores', 'zip_codes'],
  },
  {
    name: 'stores near a position',
    sql: 'select * from public.stores_near_coords(40.2, -77.0, 30)',
    indexes: ['stores_position_idx'],
    tables: ['stores'],
  },
  {
    name: 'latest prices of one product at some stores',
    sql: `select store_id, price_cents, price_type, price_unit, observed_at
          from public.latest_active_price_submissions
          where product_id = '${product}' and store_id in ('${store}', '${otherStore}')`,
    indexes: ['price_submissions_latest_by_product_idx', 'price_submissions_latest_by_store_idx'],
    tables: ['price_submissions'],
  },
  {
    name: "one store's newest latest prices",
    sql: `select id, product_id, price_cents from public.latest_active_price_submissions
          where store_id = '${store}' order by observed_at desc limit 50`,
    indexes: ['price_submissions_latest_by_store_idx'],
    tables: ['price_submissions'],
  },
  {
    name: "one product's trend",
    sql: `select price_cents, observed_at from public.price_submissions
          where product_id = '${product}' and status = 'active' and observed_at >= '2026-01-01'
          order by observed_at`,
    indexes: ['price_submissions_shown_trend_idx'],
    tables: ['price_submissions'],
  },
  // The search procedure's second step, which no longer walks the name order.
  {
    name: "the product page's prices near a ZIP",
    sql: `select * from public.product_prices_near_zip('${product}', '17050', 30)`,
    indexes: ['price_submissions_latest_by_product_idx', 'price_submissions_latest_by_store_idx'],
    tables: ['price_submissions', 'stores'],
  },
  {
    name: 'a name search inside names',
    sql: "select id, name from public.products where name ilike '%milk%'",
    indexes: ['products_name_trgm_idx'],
    tables: ['products'],
    settings: ['enable_indexscan = off', 'enable_indexonlyscan = off'],
  },
  {
    name: 'a name search for two characters',
    sql: `select id, name from public.products
          where name ilike '%mi%' and public.product_search_grams(name, upc, plu) @> '{mi}'`,
    indexes: ['products_search_grams_idx'],
    tables: ['products'],
    settings: ['enable_indexscan = off', 'enable_indexonlyscan = off'],
  },
  {
    name: 'a search of codes and names',
    sql: `select id, name from public.products
          where upc ilike '%4011%' or plu ilike '%4011%' or name ilike '%4011%'`,
    indexes: ['products_upc_trgm_idx'],
    tables: ['products'],
    settings: ['enable_indexscan = off', 'enable_indexonlyscan = off'],
  },
];

for (const kind of testDatabaseKinds) {
  describe(`query plans of the screens' reads (${kind.name})`, () => {
    let t: TestDatabase;
    before(async () => {
      t = await kind.create();
      const user = await createUser(t.db, `plans-${Date.now()}@example.test`);
      // The ids are written into the text because this is one string of several statements. The
      // stores must exist before the price insert below refers to them.
      await t.db.exec(
        `insert into public.zip_codes values ('17050', 40.2122, -77.0265, 'Mechanicsburg', 'PA');
         insert into public.products (id, name) values ('${product}', 'Whole Milk'), (gen_random_uuid(), 'Bread');
         insert into public.stores (id, name, street_address, city, state, zip_code, latitude, longitude)
         values ('${store}', 'Near', '1 Main St', 'Mechanicsburg', 'PA', '17050', 40.21, -77.02),
                ('${otherStore}', 'Far', '2 Main St', 'Harrisburg', 'PA', '17101', 40.27, -76.88);`,
      );
      await t.db.query(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
         values ($1, $2, 399, $4), ($1, $3, 419, $4)`,
        [product, store, otherStore, user],
      );
      // Has to follow the inserts: it gives the planner statistics on the rows just written,
      // rather than its defaults for tables it has not analyzed.
      await t.db.query('analyze');
    });
    after(() => t.dispose());

    for (const read of reads) {
      it(`serves ${read.name} from an index`, async () => {
        // `set local` lasts until the transaction ends, so the settings and the `explain` must go
        // through the same `tx`. Issued on `t.db` they would not reach the statement being
        // planned.
        const nodes = await asRole(t.db, 'anon', null, async (tx) => {
          await tx.query('set local enable_seqscan = off');
          // Turning off plain and index-only scans leaves bitmap scans as the way to use an index,
          // so a name search cannot pass by walking some other index in order. The setting is
          // spliced in as text because `set` takes no bind parameters.
          for (const setting of read.settings ?? []) await tx.query(`set local ${setting}`);
          // Without `analyze` this plans the read and does not run it. A SQL function shows its
          // inner scans here when the planner can inline it; otherwise the plan has a Function
          // Scan with no index name, and the check below fails.
          const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${read.sql}`);
          const raw = rows[0]['QUERY PLAN'];
          // The JSON may arrive as text or already parsed, so both are accepted. The outer array
          // has one entry per planned statement, here a single one.
          const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
          return flatten(plan[0].Plan);
        });
        // Joins, sorts and heap scans carry no index name and drop out here.
        const used = nodes.map((n) => n['Index Name']).filter(Boolean);
        assert.ok(
          read.indexes.some((index) => used.includes(index)),
          `one of ${read.indexes.join(', ')} in ${used.join(', ')}`,
        );
        // A scan that reads all of a table, or all of an index without a condition on it.
        const whole = nodes.filter(
          (n) =>
            n['Node Type'] === 'Seq Scan' ||
            (/^Index (Only )?Scan$/.test(n['Node Type']) && n['Index Cond'] === undefined),
        );
        // Tables the entry does not list may be read whole. The pattern for index scans is
        // anchored, so a Bitmap Index Scan is not counted among them.
        for (const table of read.tables)
          assert.deepEqual(
            whole.filter((n) => n['Relation Name'] === table).map((n) => n['Node Type']),
            [],
            `a scan of all ${table}`,
          );
      });
    }

    it('runs the latest-prices view and the store procedures with the caller’s rights', async () => {
      // `reloptions` is null for a view created without options. `String` turns that into 'null',
      // which fails the match, and joins an array with commas, which the pattern can still search.
      const { rows: view } = await t.db.query<{ reloptions: string[] | string | null }>(
        "select reloptions from pg_class where oid = 'public.latest_active_price_submissions'::regclass",
      );
      assert.match(String(view[0].reloptions), /security_invoker=(true|on)/);
      // Selects just the functions that run with their owner's rights, so a failure lists the
      // offending names.
      const { rows: definers } = await t.db.query<{ proname: string }>(
        `select proname from pg_proc
         where pronamespace = 'public'::regnamespace and prosecdef
           and proname in ('stores_near_zip', 'stores_near_coords', 'nearest_zip_code',
                           'product_prices_near_zip', 'list_prices_near_zip')`,
      );
      assert.deepEqual(definers, []);
    });
  });
}

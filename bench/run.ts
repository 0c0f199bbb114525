// Builds the national-scale bench database (once) and prints EXPLAIN (ANALYZE, BUFFERS) of the
// reads the app makes, run as the API roles with row-level security in force.
//
//   TEST_DATABASE_URL=postgres://… npx tsx bench/run.ts [--fresh]
//
// The database is `vendlark_bench` (or BENCH_DATABASE) on the server of TEST_DATABASE_URL. It is
// generated on the first run (several minutes) and reused afterwards; --fresh regenerates it.
// The plans are also written to bench/out/plans.txt.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { openDatabase } from '../backend/src/db/database';
import { migrate } from '../backend/src/db/migrate';
import { insertZipCodes } from '../backend/src/db/zipCodes';
import { adminDatabaseUrl, benchDatabaseName, benchDatabaseUrl } from './database';
import { percentile } from './percentile';

const here = path.dirname(fileURLToPath(import.meta.url));
const adminUrl = adminDatabaseUrl();
const benchName = benchDatabaseName;
const benchUrl = benchDatabaseUrl();
const fresh = process.argv.includes('--fresh');

const log = (...args: unknown[]) => console.error(new Date().toISOString().slice(11, 19), ...args);

async function ensureDatabase(): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  if (fresh) await admin.query(`drop database if exists ${benchName} with (force)`);
  const { rows } = await admin.query('select 1 from pg_database where datname = $1', [benchName]);
  if (rows.length === 0) await admin.query(`create database ${benchName}`);
  await admin.end();
}

async function generate(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ n: string }>('select count(*) as n from public.price_submissions');
  if (Number(rows[0].n) >= 5_000_000) {
    log('bench data present; use --fresh to regenerate');
    return;
  }
  log('generating stores, products, users');
  await client.query(await readFile(path.join(here, 'generate.sql'), 'utf8'));
  // Secondary indexes are built once after the load rather than maintained row by row.
  const { rows: indexes } = await client.query<{ name: string; def: string }>(
    `select indexname as name, indexdef as def from pg_indexes
     where schemaname = 'public' and tablename = 'price_submissions' and indexname <> 'price_submissions_pkey'`,
  );
  for (const ix of indexes) await client.query(`drop index public.${ix.name}`);
  // The per-row triggers (future-day rule, tier promotion) and foreign-key checks are skipped for
  // the load; the generator only writes valid rows.
  await client.query('set session_replication_role = replica');
  const batch = await readFile(path.join(here, 'submissions.sql'), 'utf8');
  for (let k = 1; k <= 5; k++) {
    await client.query(batch);
    log(`submissions: ${k},000,000`);
  }
  await client.query('set session_replication_role = origin');
  for (const ix of indexes) {
    log('index', ix.name);
    await client.query(ix.def);
  }
  log('analyze');
  await client.query('vacuum analyze');
}

interface Read {
  title: string;
  role: 'anon' | 'authenticated';
  sql: string;
  params: unknown[];
  /** Runs to time after the plan, for the p50/p95 line (none: the plan only). */
  runs?: number;
  /** The user whose claims an authenticated read carries (the submitter otherwise). */
  user?: string;
}

/** The Products tab's page of 30 names, as the app asks for it (the search procedure). */
function browse(title: string, text = '', codes = false, offset = 0): Read {
  return {
    title: `Catalogue browse: ${title}`,
    role: 'anon',
    sql: `select id, name, brand, upc, plu, image_url, size_value, size_unit
            from public.search_products($1, null, true, ${codes}, ${offset}, 30)`,
    params: [text],
  };
}

async function reads(client: pg.Client): Promise<Read[]> {
  const one = async <T>(sql: string, params: unknown[] = []) =>
    (await client.query(sql, params)).rows[0] as T;
  // The most submitted product (the worst case of the skew) and the ZIP with the most stores
  // within 30 miles among a few dense metro areas.
  const popular = await one<{ id: string; n: string }>(
    `select product_id as id, count(*) as n from public.price_submissions
     group by product_id order by count(*) desc limit 1`,
  );
  const zip = '10001';
  const nearby = (
    await client.query<{ store_id: string }>(
      'select store_id from public.stores_near_zip($1, 30) limit 150',
      [zip],
    )
  ).rows.map((r) => r.store_id);
  const store = await one<{ id: string }>(
    `select store_id as id from public.price_submissions where store_id = any($1::uuid[])
     group by store_id order by count(*) desc limit 1`,
    [nearby],
  );
  const submitter = await one<{ id: string }>(
    `select submitted_by_user_id as id from public.price_submissions group by 1 order by count(*) desc limit 1`,
  );
  log(`popular product ${popular.id} (${popular.n} rows); ${nearby.length} stores near ${zip}`);
  // Two shoppers near the ZIP with lists of the 40 and the 200 most submitted products, kept
  // between runs like the rest of the data.
  const lists: Record<number, string> = {};
  for (const length of [40, 200]) {
    const shopper = await one<{ id: string }>('select id from auth.users order by id offset $1 limit 1', [
      length === 40 ? 1 : 2,
    ]);
    await client.query('delete from public.grocery_list_items where user_id = $1', [shopper.id]);
    await client.query(
      `insert into public.grocery_list_items (user_id, product_id)
       select $1, product_id from public.price_submissions group by product_id order by count(*) desc limit $2`,
      [shopper.id, length],
    );
    lists[length] = shopper.id;
  }
  return [
    {
      title: `The product page's prices: the most submitted product near ZIP ${zip} (procedure, 30 miles)`,
      role: 'anon',
      sql: 'select * from public.product_prices_near_zip($1, $2, 30) offset 0 limit 1000',
      params: [popular.id, zip],
      runs: 200,
    },
    {
      title: `My List's prices: the 40 most submitted products near ZIP ${zip} (procedure, 10 miles)`,
      role: 'authenticated',
      sql: 'select * from public.list_prices_near_zip($1, 10) offset 0 limit 1000',
      params: [zip],
      runs: 100,
      user: lists[40],
    },
    {
      title: `My List's prices: the 200 most submitted products near ZIP ${zip} (procedure, 10 miles)`,
      role: 'authenticated',
      sql: 'select * from public.list_prices_near_zip($1, 10) offset 0 limit 1000',
      params: [zip],
      runs: 50,
      user: lists[200],
    },
    {
      title: `One product at 150 stores (latest prices; the most submitted product, ${popular.n} rows)`,
      role: 'anon',
      sql: `select store_id, price_cents, price_type, price_unit, observed_at
            from public.latest_active_price_submissions
            where product_id = $1 and store_id = any($2::uuid[])
            order by price_cents asc`,
      params: [popular.id, nearby],
    },
    {
      title: "One store's 50 newest latest prices, with the embedded product",
      role: 'anon',
      sql: `select l.id, l.product_id, l.price_cents, l.price_unit, l.price_type, l.observed_at,
                   row_to_json(p) as products
            from public.latest_active_price_submissions l
            left join lateral (select name, brand, upc, plu from public.products where id = l.product_id) p on true
            where l.store_id = $1
            order by l.observed_at desc
            limit 50`,
      params: [store.id],
    },
    {
      title: `Stores within 30 miles of ZIP ${zip}`,
      role: 'anon',
      sql: 'select * from public.stores_near_zip($1, $2)',
      params: [zip, 30],
    },
    {
      title: "One product's 90-day trend (the most submitted product)",
      role: 'anon',
      sql: `select price_cents, observed_at from public.price_submissions
            where product_id = $1 and status = 'active' and observed_at >= $2
            order by observed_at asc`,
      params: [popular.id, new Date(Date.now() - 90 * 86400000).toISOString().slice(0, 10)],
      runs: 200,
    },
    browse('name contains "milk", second page (rows 30-59)', 'milk', true, 30),
    browse('a rare text, "sugar free butter 1", first page (a few rows)', 'sugar free butter 1', true),
    browse('a text that matches nothing, "zzqx", first page', 'zzqx', true),
    browse('no text, first page'),
    browse('digits "4011" inside upc, plu or name, first page', '4011', true),
    {
      title: "A user's own 20 newest active submissions, with the exact count",
      role: 'authenticated',
      sql: `select id, price_cents, price_type, created_at, status, count(*) over () as total
            from public.price_submissions
            where submitted_by_user_id = $1 and status = 'active'
            order by created_at desc
            limit 20`,
      params: [submitter.id],
    },
  ].map((r) => ({ ...r, role: r.role as Read['role'], claimsUser: r.user ?? submitter.id }));
}

async function explain(client: pg.Client, read: Read & { claimsUser?: string }): Promise<string> {
  await client.query('begin');
  try {
    const claims = read.role === 'anon' ? { role: 'anon' } : { role: read.role, sub: read.claimsUser };
    await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
    await client.query(`set local role ${read.role}`);
    // One run first, so that the recorded run shows a warm cache as a serving database has.
    await client.query(read.sql, read.params);
    let timing = '';
    if (read.runs) {
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < read.runs; i++) {
        const started = performance.now();
        rows = (await client.query(read.sql, read.params)).rowCount ?? 0;
        times.push(performance.now() - started);
      }
      timing = `${read.runs} runs, ${rows} rows: p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms\n\n`;
    }
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(
      `explain (analyze, buffers) ${read.sql}`,
      read.params,
    );
    // Long id lists (the 150 stores) are shortened so that the plans stay readable.
    return (
      timing +
      rows
        .map((r) =>
          r['QUERY PLAN'].replace(/'\{[0-9a-f,-]{200,}\}'/g, (ids) => `'{<${ids.split(',').length} ids>}'`),
        )
        .join('\n')
    );
  } finally {
    await client.query('rollback');
  }
}

await ensureDatabase();
const db = await openDatabase({ url: benchUrl, maxConnections: 1 });
await migrate(db);
const { rows: zipCount } = await db.query<{ n: string }>('select count(*) as n from public.zip_codes');
if (Number(zipCount[0].n) === 0) await insertZipCodes(db);
await db.close();

const client = new pg.Client({ connectionString: benchUrl });
await client.connect();
await generate(client);
const counts = await client.query(
  `select (select count(*) from public.stores) as stores, (select count(*) from public.products) as products,
          (select count(*) from public.price_submissions) as submissions,
          (select count(*) from public.latest_active_price_submissions) as latest_rows,
          (select version()) as version`,
);
let out = `Data: ${JSON.stringify(counts.rows[0])}\n`;
for (const read of await reads(client)) {
  log(read.title);
  out += `\n### ${read.title}\n\nAs ${read.role}:\n\n\`\`\`sql\n${read.sql.replace(/^ {12}/gm, '')}\n\`\`\`\n\n\`\`\`\n${await explain(client, read)}\n\`\`\`\n`;
}
await client.end();
await mkdir(path.join(here, 'out'), { recursive: true });
await writeFile(path.join(here, 'out', 'plans.txt'), out);
console.log(out);

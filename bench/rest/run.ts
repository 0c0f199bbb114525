// The product page's reads through the local server's REST layer, side by side with the same
// queries sent straight to PostgreSQL with `pg` (in a transaction as the anon role, as the server
// runs them), on the national-scale bench database built by bench/run.ts.
//
//   TEST_DATABASE_URL=postgres://… npx tsx bench/rest/run.ts [--pages 300] [--concurrency 8]
//
// Prints requests per second and p50/p95 latency per read, and the ratio REST / direct; also into
// bench/out/rest.txt. BENCH_PROFILE=1 writes a CPU profile of the server into /tmp/prof.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { spawnBackend } from '../backend';
import { benchDatabaseUrl } from '../database';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const pages = arg('pages', 300);
const concurrency = arg('concurrency', 8);
const benchUrl = benchDatabaseUrl();

interface PageInput {
  zip: string;
  upc: string;
}

const reads = ['product', 'stores', 'prices', 'trend'] as const;
type Read = (typeof reads)[number];
type Timings = Record<Read, number[]>;

const variants = (code: string) => [code, `0${code}`, `00${code}`, code.replace(/^0+/, '')].filter(Boolean);
const orFilter = (code: string) =>
  variants(code)
    .map((v) => `"${v}"`)
    .flatMap((q) => [`upc.eq.${q}`, `plu.eq.${q}`])
    .join(',');
const since = new Date(Date.now() - 90 * 86400000).toISOString().slice(0, 10);

async function samplePages(db: pg.Client): Promise<PageInput[]> {
  const { rows } = await db.query<PageInput>(
    `select s.zip_code as zip, p.upc
     from public.price_submissions ps tablesample system (0.2)
     join public.stores s on s.id = ps.store_id
     join public.products p on p.id = ps.product_id
     where p.upc is not null and ps.status = 'active'
     limit 200`,
  );
  if (rows.length === 0) throw new Error('the bench database has no prices: run bench/run.ts first');
  return rows;
}

async function runPages(inputs: PageInput[], load: (input: PageInput, t: Timings) => Promise<void>) {
  const timings: Timings = { product: [], stores: [], prices: [], trend: [] };
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < pages) {
        const input = inputs[next++ % inputs.length];
        await load(input, timings);
      }
    }),
  );
  return { timings, seconds: (performance.now() - started) / 1000 };
}

async function timed<T>(t: Timings, read: Read, fn: () => PromiseLike<T>): Promise<T> {
  const start = performance.now();
  const result = await fn();
  t[read].push(performance.now() - start);
  return result;
}

function fail(what: string, error: unknown): never {
  throw new Error(`${what} failed: ${JSON.stringify(error)}`);
}

async function main() {
  const admin = new pg.Client({ connectionString: benchUrl });
  await admin.connect();
  const inputs = await samplePages(admin);
  await admin.end();

  const backend = await spawnBackend(benchUrl);
  const supabase = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const restPage = async (input: PageInput, t: Timings) => {
    const product = await timed(t, 'product', () =>
      supabase
        .from('products')
        .select('id, name, brand, size_value, size_unit, image_url, upc, plu, admin_checked')
        .or(orFilter(input.upc))
        .limit(1),
    );
    if (product.error || !product.data?.length) fail('product read', product.error);
    const stores = await timed(t, 'stores', () =>
      supabase.rpc('stores_near_zip', { search_zip_code: input.zip, radius_miles: 30 }),
    );
    if (stores.error) fail('stores read', stores.error);
    const id = product.data[0].id;
    const ids = (stores.data as { store_id: string }[]).map((s) => s.store_id);
    const [prices, trend] = await Promise.all([
      timed(t, 'prices', () =>
        supabase
          .from('latest_active_price_submissions')
          .select('store_id, price_cents, price_type, price_unit, observed_at')
          .eq('product_id', id)
          .in('store_id', ids)
          .order('price_cents', { ascending: true }),
      ),
      timed(t, 'trend', () =>
        supabase
          .from('price_submissions')
          .select('price_cents, observed_at')
          .eq('product_id', id)
          .eq('status', 'active')
          .gte('observed_at', since)
          .order('observed_at', { ascending: true }),
      ),
    ]);
    if (prices.error || trend.error) fail('price reads', prices.error ?? trend.error);
  };

  const pool = new pg.Pool({ connectionString: benchUrl, max: 10 });
  const asAnon = async <T extends pg.QueryResultRow>(sql: string, params: unknown[]) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `select set_config('search_path', 'public, extensions', true), set_config('role', 'anon', true),
                set_config('request.jwt.claims', '{"role":"anon"}', true)`,
      );
      const result = await client.query<T>(sql, params);
      await client.query('commit');
      return result.rows;
    } finally {
      client.release();
    }
  };
  const directPage = async (input: PageInput, t: Timings) => {
    const codes = variants(input.upc);
    const product = await timed(t, 'product', () =>
      asAnon<{ id: string }>(
        `select id, name, brand, size_value, size_unit, image_url, upc, plu, admin_checked from public.products
         where upc = any($1::text[]) or plu = any($1::text[]) limit 1`,
        [codes],
      ),
    );
    const stores = await timed(t, 'stores', () =>
      asAnon<{ store_id: string }>('select * from public.stores_near_zip($1, $2)', [input.zip, 30]),
    );
    const id = product[0].id;
    const ids = stores.map((s) => s.store_id);
    await Promise.all([
      timed(t, 'prices', () =>
        asAnon(
          `select store_id, price_cents, price_type, price_unit, observed_at from public.latest_active_price_submissions
           where product_id = $1 and store_id = any($2::uuid[]) order by price_cents`,
          [id, ids],
        ),
      ),
      timed(t, 'trend', () =>
        asAnon(
          `select price_cents, observed_at from public.price_submissions
           where product_id = $1 and status = 'active' and observed_at >= $2 order by observed_at`,
          [id, since],
        ),
      ),
    ]);
  };

  // Warm both paths (plans, caches) before measuring.
  for (const input of inputs.slice(0, 20)) {
    const t: Timings = { product: [], stores: [], prices: [], trend: [] };
    await restPage(input, t);
    await directPage(input, t);
  }
  const rest = await runPages(inputs, restPage);
  const direct = await runPages(inputs, directPage);
  await pool.end();
  backend.close();

  const pct = (values: number[], p: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  };
  const lines = [
    `product page reads: ${pages} pages, ${concurrency} concurrent, ${inputs.length} sampled products/ZIPs`,
    `pages/s: REST ${(pages / rest.seconds).toFixed(1)}, direct ${(pages / direct.seconds).toFixed(1)}, ratio ${(direct.seconds / rest.seconds).toFixed(2)}`,
    '',
    'read      REST p50/p95 ms     direct p50/p95 ms   p50 ratio REST/direct',
  ];
  for (const read of reads) {
    const r = rest.timings[read];
    const d = direct.timings[read];
    lines.push(
      `${read.padEnd(9)} ${pct(r, 50).toFixed(2).padStart(7)} / ${pct(r, 95).toFixed(2).padEnd(9)} ${pct(d, 50).toFixed(2).padStart(7)} / ${pct(d, 95).toFixed(2).padEnd(9)} ${(pct(r, 50) / pct(d, 50)).toFixed(2)}`,
    );
  }
  const totalRequests = pages * reads.length;
  lines.push(
    '',
    `requests/s: REST ${(totalRequests / rest.seconds).toFixed(0)}, direct ${(totalRequests / direct.seconds).toFixed(0)}`,
  );
  console.log(lines.join('\n'));
  await mkdir(path.join(here, '../out'), { recursive: true });
  await writeFile(path.join(here, '../out/rest.txt'), `${lines.join('\n')}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

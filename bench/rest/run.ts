// The product page's reads through the local server's REST layer, side by side with the same
// reads sent straight to PostgreSQL with `pg` (in a transaction as the anon role, as the server
// runs them), on the national-scale bench database built by bench/run.ts.
//
//   TEST_DATABASE_URL=postgres://… npx tsx bench/rest/run.ts [--concurrency 1,8] [--rounds 12] [--pages 25]
//
// Each concurrent user is a worker thread of its own that opens product pages one after another,
// so that the load generator is never what limits either side. Every page is opened on both
// sides back to back, the sides taking turns at going first, after warm-up rounds that are not
// counted; both sides read at most the server's row cap. Pages and requests per second are the
// pages (each four reads) over the users' time on that side. Prints p50/p95 latency per read
// and side with the ratios REST / direct, and pages and requests per second, as a Markdown table
// (also into bench/out/rest.md). BENCH_PROFILE=1 writes a CPU profile of the server into /tmp/prof.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { spawnBackend } from '../backend';
import { benchDatabaseUrl } from '../database';
import { percentile } from '../percentile';

const here = path.dirname(fileURLToPath(import.meta.url));

interface PageInput {
  zip: string;
  upc: string;
}

const reads = ['product', 'stores', 'prices', 'trend'] as const;
type Read = (typeof reads)[number];
type Timings = Record<Read, number[]>;
type Side = 'rest' | 'direct';

// The server's cap on the rows of one read (its default, as on hosted projects), which the app's
// reads page against; the direct reads are capped the same.
const maxRows = 1000;
const radiusMiles = 30;

const emptyTimings = (): Timings => ({ product: [], stores: [], prices: [], trend: [] });

// ---- One simulated user: a worker thread that opens the pages it is given, one at a time. ----

interface WorkerSetup {
  backendUrl: string;
  publishableKey: string;
  databaseUrl: string;
}

interface Block {
  pages: PageInput[];
  /** Which side opens the first page; the sides then alternate which goes first. */
  restFirst: boolean;
}

interface SideTimes {
  timings: Timings;
  /** Time spent on this side's pages. */
  seconds: number;
}

const variants = (code: string) => [code, `0${code}`, `00${code}`, code.replace(/^0+/, '')].filter(Boolean);
// The app's product lookup: every form of the code, against upc and plu.
const orFilter = (code: string) =>
  variants(code)
    .map((v) => `"${v}"`)
    .flatMap((q) => [`upc.eq.${q}`, `plu.eq.${q}`])
    .join(',');
const since = () => new Date(Date.now() - 90 * 86400000).toISOString();

function fail(what: string, error: unknown): never {
  throw new Error(`${what} failed: ${JSON.stringify(error)}`);
}

async function timed<T>(t: Timings, read: Read, fn: () => PromiseLike<T>): Promise<T> {
  const start = performance.now();
  const result = await fn();
  t[read].push(performance.now() - start);
  return result;
}

function simulatedUser(setup: WorkerSetup) {
  const supabase = createClient(setup.backendUrl, setup.publishableKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  // Two connections: a page reads its prices and its trend at the same time.
  const pool = new pg.Pool({ connectionString: setup.databaseUrl, max: 2 });

  // The reads of the product page as the app sends them: the first page of each list with its
  // exact count, fully ordered so that further pages could follow.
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
      supabase.rpc('stores_near_zip', { search_zip_code: input.zip, radius_miles: radiusMiles }),
    );
    if (stores.error) fail('stores read', stores.error);
    const id = product.data[0].id;
    const ids = (stores.data as { store_id: string }[]).map((s) => s.store_id);
    const [prices, trend] = await Promise.all([
      timed(t, 'prices', () =>
        supabase
          .from('latest_active_price_submissions')
          .select('store_id, price_cents, price_type, price_unit, observed_at', { count: 'exact' })
          .eq('product_id', id)
          .in('store_id', ids)
          .order('price_cents', { ascending: true })
          .order('store_id', { ascending: true })
          .order('price_type', { ascending: true })
          .range(0, maxRows - 1),
      ),
      timed(t, 'trend', () =>
        supabase
          .from('price_submissions')
          .select('price_cents, observed_at', { count: 'exact' })
          .eq('product_id', id)
          .eq('status', 'active')
          .gte('observed_at', since())
          .order('observed_at', { ascending: true })
          .order('id', { ascending: true })
          .range(0, maxRows - 1),
      ),
    ]);
    if (prices.error || trend.error) fail('price reads', prices.error ?? trend.error);
  };

  /** Statements in one transaction as anon, the way a program on `pg` sends them. */
  const asAnon = async <T extends pg.QueryResultRow>(statements: [string, unknown[]][]) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `select set_config('search_path', 'public, extensions', true), set_config('role', 'anon', true),
                set_config('request.jwt.claims', '{"role":"anon"}', true)`,
      );
      const results: T[][] = [];
      for (const [sql, params] of statements) results.push((await client.query<T>(sql, params)).rows);
      await client.query('commit');
      return results;
    } finally {
      client.release();
    }
  };
  const directPage = async (input: PageInput, t: Timings) => {
    const [product] = await timed(t, 'product', () =>
      asAnon<{ id: string }>([
        [
          `select id, name, brand, size_value, size_unit, image_url, upc, plu, admin_checked
             from public.products where upc = any($1::text[]) or plu = any($1::text[]) limit 1`,
          [variants(input.upc)],
        ],
      ]),
    );
    const [stores] = await timed(t, 'stores', () =>
      asAnon<{ store_id: string }>([
        ['select * from public.stores_near_zip($1, $2) limit $3', [input.zip, radiusMiles, maxRows]],
      ]),
    );
    const id = product[0].id;
    const ids = stores.map((s) => s.store_id);
    const pricesWhere = 'where product_id = $1 and store_id = any($2::uuid[])';
    const trendWhere = `where product_id = $1 and status = 'active' and observed_at >= $2`;
    await Promise.all([
      timed(t, 'prices', () =>
        asAnon([
          [
            `select store_id, price_cents, price_type, price_unit, observed_at
               from public.latest_active_price_submissions ${pricesWhere}
              order by price_cents, store_id, price_type limit $3`,
            [id, ids, maxRows],
          ],
          [`select count(*) from public.latest_active_price_submissions ${pricesWhere}`, [id, ids]],
        ]),
      ),
      timed(t, 'trend', () =>
        asAnon([
          [
            `select price_cents, observed_at from public.price_submissions ${trendWhere}
              order by observed_at, id limit $3`,
            [id, since(), maxRows],
          ],
          [`select count(*) from public.price_submissions ${trendWhere}`, [id, since()]],
        ]),
      ),
    ]);
  };

  parentPort?.on('message', async (block: Block | 'end') => {
    if (block === 'end') {
      await pool.end();
      process.exit(0);
    }
    const sides: Record<Side, SideTimes> = {
      rest: { timings: emptyTimings(), seconds: 0 },
      direct: { timings: emptyTimings(), seconds: 0 },
    };
    const open = async (side: Side, input: PageInput) => {
      const started = performance.now();
      await (side === 'rest' ? restPage : directPage)(input, sides[side].timings);
      sides[side].seconds += (performance.now() - started) / 1000;
    };
    // Each page on both sides back to back, so that both meet the machine in the same state.
    for (const [i, input] of block.pages.entries()) {
      const restFirst = (i % 2 === 0) === block.restFirst;
      await open(restFirst ? 'rest' : 'direct', input);
      await open(restFirst ? 'direct' : 'rest', input);
    }
    parentPort?.postMessage(sides);
  });
}

// ---- The bench: users, rounds, turns, and the table. ----

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};

async function samplePages(databaseUrl: string): Promise<PageInput[]> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    // A fixed seed, so that every run reads the same pages.
    const { rows } = await db.query<PageInput>(
      `select s.zip_code as zip, p.upc
         from public.price_submissions ps tablesample system (0.2) repeatable (42)
         join public.stores s on s.id = ps.store_id
         join public.products p on p.id = ps.product_id
        where p.upc is not null and ps.status = 'active'
        limit 400`,
    );
    if (rows.length === 0) throw new Error('the bench database has no prices: run bench/run.ts first');
    return rows;
  } finally {
    await db.end();
  }
}

interface SideResult {
  timings: Timings;
  pages: number;
  seconds: number;
}

async function measure(
  setup: WorkerSetup,
  inputs: PageInput[],
  concurrency: number,
  rounds: number,
  warmupRounds: number,
  pagesPerUser: number,
): Promise<Record<Side, SideResult>> {
  const users = Array.from(
    { length: concurrency },
    // A worker starts without the main thread's TypeScript loader: it registers one of its own
    // before it loads this file.
    () =>
      new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`,
        { eval: true, workerData: setup },
      ),
  );
  const result: Record<Side, SideResult> = {
    rest: { timings: emptyTimings(), pages: 0, seconds: 0 },
    direct: { timings: emptyTimings(), pages: 0, seconds: 0 },
  };
  let next = 0;
  for (let round = 0; round < warmupRounds + rounds; round++) {
    const replies = await Promise.all(
      users.map(
        (user, i) =>
          new Promise<Record<Side, SideTimes>>((done, failed) => {
            const onError = (error: Error) => failed(error);
            user.once('error', onError);
            user.once('message', (sides: Record<Side, SideTimes>) => {
              user.off('error', onError);
              done(sides);
            });
            const pages = Array.from({ length: pagesPerUser }, () => inputs[next++ % inputs.length]);
            user.postMessage({ pages, restFirst: (round + i) % 2 === 0 } satisfies Block);
          }),
      ),
    );
    if (round < warmupRounds) continue;
    for (const reply of replies)
      for (const side of ['rest', 'direct'] as const) {
        const r = result[side];
        // Users run side by side: the side's share of the wall time is its time over the users.
        r.seconds += reply[side].seconds / concurrency;
        r.pages += pagesPerUser;
        for (const read of reads) r.timings[read].push(...reply[side].timings[read]);
      }
  }
  for (const user of users) user.postMessage('end');
  return result;
}

function table(concurrency: number, result: Record<Side, SideResult>): string[] {
  const { rest, direct } = result;
  const ms = (v: number) => v.toFixed(2);
  const lines = [
    `| c${concurrency} read | REST p50 | REST p95 | direct p50 | direct p95 | ratio p50 | ratio p95 |`,
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  for (const read of reads) {
    const [r50, r95, d50, d95] = [
      percentile(rest.timings[read], 50),
      percentile(rest.timings[read], 95),
      percentile(direct.timings[read], 50),
      percentile(direct.timings[read], 95),
    ];
    lines.push(
      `| ${read} | ${ms(r50)} | ${ms(r95)} | ${ms(d50)} | ${ms(d95)} | ${(r50 / d50).toFixed(2)} | ${(r95 / d95).toFixed(2)} |`,
    );
  }
  const perSecond = (r: SideResult, n: number) => (n / r.seconds).toFixed(0);
  lines.push(
    '',
    `c${concurrency}: pages/s REST ${perSecond(rest, rest.pages)}, direct ${perSecond(direct, direct.pages)}; ` +
      `requests/s REST ${perSecond(rest, rest.pages * reads.length)}, direct ${perSecond(direct, direct.pages * reads.length)} ` +
      `(${rest.pages} pages a side)`,
  );
  return lines;
}

async function main() {
  const databaseUrl = benchDatabaseUrl();
  const levels = arg('concurrency', '1,8').split(',').map(Number);
  const rounds = Number(arg('rounds', '12'));
  const warmupRounds = Number(arg('warmup', '4'));
  const pagesPerUser = Number(arg('pages', '25'));
  const inputs = await samplePages(databaseUrl);

  const backend = await spawnBackend(databaseUrl);
  const setup: WorkerSetup = {
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    databaseUrl,
  };
  const lines = [
    `Product page reads, ${inputs.length} sampled products and ZIPs; ${warmupRounds} warm-up rounds, then ` +
      `${rounds} rounds of ${pagesPerUser} pages per user, each page on both sides in turn. Milliseconds.`,
    '',
  ];
  try {
    for (const concurrency of levels) {
      const result = await measure(setup, inputs, concurrency, rounds, warmupRounds, pagesPerUser);
      lines.push(...table(concurrency, result), '');
    }
  } finally {
    await backend.close();
  }
  console.log(lines.join('\n'));
  await mkdir(path.join(here, '../out'), { recursive: true });
  await writeFile(path.join(here, '../out/rest.md'), `${lines.join('\n')}\n`);
}

if (isMainThread)
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
else simulatedUser(workerData as WorkerSetup);

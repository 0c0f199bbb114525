// The list's pricing: calcBaskets in memory at the largest list the screen is built for, and
// loadPrices through the local server over the national-scale bench database (bench/run.ts builds
// it), with the number of requests each load made.
//
//   TEST_DATABASE_URL=postgres://… npx tsx bench/baskets/run.ts [--runs 30]
//
// Without TEST_DATABASE_URL only the in-memory part runs. Also written to bench/out/baskets.txt.
import './deviceStore.cts';

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import WebSocket from 'ws';

import { mulberry32 } from '../../backend/src/db/demo';
import { spawnBackend, type BenchBackend } from '../backend';
import { benchDatabaseUrl } from '../database';
import { percentile } from '../percentile';

const here = path.dirname(fileURLToPath(import.meta.url));
const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * Reads the number after `--name`, or gives the fallback when the flag is absent.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const runs = arg('runs', 30);
const denseZip = '10001';
/**
 * Null switches off everything that needs a server, and only the in-memory part runs.
 */
const benchUrl = adminUrl ? benchDatabaseUrl() : null;

const out: string[] = [];
/**
 * Prints each line and also keeps it, for the text file written at the very end.
 */
const say = (line = '') => {
  out.push(line);
  console.log(line);
};

/**
 * Short times keep three decimals: 0.1234 prints as 0.123, and 12.34 as 12.3.
 */
const ms = (value: number) => value.toFixed(value < 1 ? 3 : 1);

// The app's client reads its settings when it is first imported, so the backend starts first.
let backend: BenchBackend | null = null;
if (benchUrl) {
  // Opened only to find out early whether the bench database exists, with an error that says how
  // to build it.
  const db = new pg.Client({ connectionString: benchUrl });
  await db.connect().catch(() => {
    throw new Error('no bench database: run bench/run.ts first');
  });
  await db.end();
  // The hosted service's default cap, so that long lists page as they would there.
  backend = await spawnBackend(benchUrl, { BACKEND_MAX_ROWS: '1000' });
}
// Without a backend the client still gets an address and a key to be created with; the in-memory
// part loads no prices through it.
process.env.EXPO_PUBLIC_BACKEND_URL = backend?.url ?? 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = backend?.publishableKey ?? 'bench';
Object.assign(globalThis, { WebSocket });
/**
 * Imported here and not at the top, because static imports are evaluated before any line of this
 * module, and so before the settings above exist.
 */
const { buildPricesByProduct, calcBaskets, findBestPrices, loadPrices } = await import('../../core/baskets');
const { supabase } = await import('../../core/supabase');
type PriceRow = import('../../core/baskets').PriceRow;
type BasketItem = import('../../core/baskets').BasketItem;

function inMemory(): void {
  const itemCount = 200;
  const storeCount = 60;
  const types = ['regular', 'sale', 'member', 'clearance', 'manager_special'];
  // Seeded, so that every run prices the same list.
  const next = mulberry32(42);
  // 60 stores under 15 names, so that the namesake merge has work to do.
  const storeDetails = new Map(
    Array.from({ length: storeCount }, (_, s) => [
      `store-${s}`,
      { name: `Chain ${s % 15}`, logo_url: null as string | null },
    ]),
  );
  const rows: PriceRow[] = [];
  for (let p = 0; p < itemCount; p++) {
    for (let s = 0; s < storeCount; s++) {
      // Gives 1 to 5 types, taken from the front of the list: a draw of 0.5 gives 1 + 2 = 3, so
      // regular, sale and member. On average that makes about 36,000 rows for the 12,000 pairs.
      const typeCount = 1 + Math.floor(next() * types.length);
      for (let t = 0; t < typeCount; t++) {
        // One draw decides the unit, so the shares are 5% by the pound, 10% without a unit and 85%
        // each. The price takes a draw of its own and lies between 99 and 1998 cents.
        const draw = next();
        rows.push({
          product_id: `product-${p}`,
          store_id: `store-${s}`,
          price_cents: 99 + Math.floor(next() * 1900),
          price_unit: draw < 0.05 ? 'lb' : draw < 0.15 ? null : 'each',
          price_type: types[t],
        });
      }
    }
  }
  // Rows come in no particular order.
  for (let i = rows.length - 1; i > 0; i--) {
    // The range includes i itself, so a row may stay where it is; without that, some orders could
    // never come up.
    const j = Math.floor(next() * (i + 1));
    [rows[i], rows[j]] = [rows[j], rows[i]];
  }
  const items: BasketItem[] = Array.from({ length: itemCount }, (_, i) => ({
    id: `item-${i}`,
    product_id: `product-${i}`,
    quantity: 1 + (i % 4),
  }));
  // Every second item gets a quantity that differs from its own: item-0 goes from 1 to 2 and
  // item-2 from 3 to 4. The odd ones have no entry, so both cases are priced.
  const quantities = new Map(items.filter((_, i) => i % 2 === 0).map((item) => [item.id, item.quantity + 1]));

  const time = (label: string, iterations: number, fn: () => unknown) => {
    // Up to 200 calls go untimed first, so that the samples are less marked by code the engine has
    // yet to optimise.
    for (let i = 0; i < Math.min(200, iterations); i++) fn();
    const samples: number[] = [];
    for (let i = 0; i < iterations; i++) {
      const start = performance.now();
      fn();
      samples.push(performance.now() - start);
    }
    const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
    say(
      `${label.padEnd(44)} p50 ${ms(percentile(samples, 50))} ms, p95 ${ms(percentile(samples, 95))} ms, mean ${ms(mean)} ms (${iterations} runs)`,
    );
  };

  // Grouped once, outside the timing, so the calcBaskets figure leaves out the cost of going
  // through the rows; the second measurement below includes it.
  const prices = buildPricesByProduct(rows);
  const baskets = calcBaskets(items, quantities, prices, storeDetails);
  say(
    `## In memory: ${itemCount} items x ${storeCount} stores, 1 to 5 price types each (${rows.length} rows)`,
  );
  // Takes the first basket as the cheapest, so the line depends on the order calcBaskets returns.
  say(
    `baskets after merging: ${baskets.length}; cheapest ${baskets[0].store_name} ${baskets[0].total_cents} cents`,
  );
  time('calcBaskets', 5000, () => calcBaskets(items, quantities, prices, storeDetails));
  time('prices by product + best prices (the rows)', 500, () =>
    findBestPrices(buildPricesByProduct(rows), storeDetails),
  );
  say();
}

type Sent = { path: string; urlLength: number };

/**
 * Picks the stores and products straight from the database, then times loadPrices through the
 * backend for four lists. `db` must be a single connection, because the random seed set below
 * belongs to its session.
 */
async function throughServer(db: pg.Client): Promise<void> {
  const stores = (
    await db.query<{ store_id: string }>('select store_id from public.stores_near_zip($1, 10)', [denseZip])
  ).rows.map((r) => r.store_id);
  // The products with the most latest prices at those stores: the longest replies a list can get.
  const popular = (
    await db.query<{ product_id: string; n: string }>(
      `select product_id, count(*) as n from public.latest_active_price_submissions
       where store_id = any($1::uuid[]) group by product_id order by count(*) desc, product_id limit 200`,
      [stores],
    )
  ).rows.map((r) => r.product_id);
  // And a list drawn from the whole catalogue, as most lists are.
  await db.query('select setseed(0.42)');
  const anyProducts = (
    await db.query<{ id: string }>('select id from public.products order by random() limit 200')
  ).rows.map((r) => r.id);

  // Filled by the fetch wrapper below and emptied before each measured load.
  const sent: Sent[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // Only data requests are recorded, so sign-up and other auth traffic stays out of the counts.
    if (url.pathname.startsWith('/rest/v1/'))
      sent.push({ path: url.pathname.slice('/rest/v1/'.length), urlLength: url.href.length });
    return realFetch(input, init);
  };

  say(`## loadPrices through the local server: ZIP ${denseZip}, ${stores.length} stores within 10 miles`);
  say('server over PostgreSQL (bench database), replies capped at 1000 rows; runs one after another');
  say();
  say('list                       rows  requests  longest URL  p50 ms  p95 ms  baskets');
  const lists: [string, string[]][] = [
    ['50 most priced products', popular.slice(0, 50)],
    ['200 most priced products', popular],
    ['50 catalogue products', anyProducts.slice(0, 50)],
    ['200 catalogue products', anyProducts],
  ];
  // The backend prices the signed-in user's own list: one shopper, whose list is each list in turn.
  const email = `bench-baskets-${Date.now()}@example.test`;
  // Signs up through the app's own client, so the session is in place before the lists are loaded.
  const signedUp = await supabase.auth.signUp({ email, password: `bench-${Date.now()}-password` });
  if (signedUp.error || !signedUp.data.user) throw new Error(`sign-up: ${signedUp.error?.message}`);
  const shopper = signedUp.data.user.id;
  for (const [label, productIds] of lists) {
    // Clears the previous list first, so that the stored list holds exactly the products being
    // priced.
    await db.query('delete from public.grocery_list_items where user_id = $1', [shopper]);
    // unnest turns the array into one row per product, so 200 products take a single statement.
    await db.query(
      'insert into public.grocery_list_items (user_id, product_id) select $1, unnest($2::uuid[])',
      [shopper, productIds],
    );
    const items: BasketItem[] = productIds.map((product_id, i) => ({
      id: `item-${i}`,
      product_id,
      quantity: 1,
    }));
    // Counts pairs of product and store, so a pair with both a regular and a sale price counts
    // once. PostgreSQL's count is a bigint, which the driver hands over as a string, hence Number.
    const rowCount = Number(
      (
        await db.query<{ n: string }>(
          `select count(distinct (product_id, store_id)) as n from public.latest_active_price_submissions
           where product_id = any($1::uuid[]) and store_id = any($2::uuid[])`,
          [productIds, stores],
        )
      ).rows[0].n,
    );
    // One warm load (plans, caches), then the measured ones.
    await loadPrices(items, denseZip, new Map());
    const samples: number[] = [];
    let requests: Sent[] = [];
    let baskets = 0;
    for (let r = 0; r < runs; r++) {
      // Empties the array in place, because the fetch wrapper keeps pushing to this same one.
      sent.length = 0;
      const start = performance.now();
      const result = await loadPrices(items, denseZip, new Map());
      samples.push(performance.now() - start);
      // A failed load stops the bench, since its time would otherwise count as a fast sample.
      if (!result.ok)
        throw new Error(`loadPrices handed nothing over for ${label}: ${JSON.stringify(result.error)}`);
      // Copied, because the next run empties `sent`; after the loop this holds the requests of the
      // last run alone.
      requests = [...sent];
      baskets = result.value.baskets.length;
    }
    const longest = Math.max(...requests.map((s) => s.urlLength));
    // The widths match the header printed above, so a change to one needs the same change in the
    // other.
    say(
      `${label.padEnd(26)} ${String(rowCount).padStart(5)}  ${String(requests.length).padStart(8)}  ${String(longest).padStart(11)}  ${ms(percentile(samples, 50)).padStart(6)}  ${ms(percentile(samples, 95)).padStart(6)}  ${String(baskets).padStart(7)}`,
    );
  }
  globalThis.fetch = realFetch;
  say();
}

// The backend is a process of its own, so it is stopped even when a part throws.
try {
  inMemory();
  if (benchUrl) {
    const db = new pg.Client({ connectionString: benchUrl });
    await db.connect();
    try {
      await throughServer(db);
    } finally {
      await db.end();
    }
  } else {
    say('TEST_DATABASE_URL is not set: the loadPrices part needs the bench database.');
  }
} finally {
  backend?.close();
}
// Reached only when every part has finished, so a run that fails leaves an earlier result file as
// it was.
await mkdir(path.join(here, '../out'), { recursive: true });
await writeFile(path.join(here, '../out/baskets.txt'), `${out.join('\n')}\n`);

// How long one request can hold the local server, and what a flood of them does to everyone else,
// over the demo data on either database:
//
//   npx tsx bench/hold.ts [--db pglite|postgres] [--seconds 10] [--flooders 12]
//
// 1. Each hostile request alone, with a product-page read sent right behind it: the request's own
//    time and how long the read behind it waited. The longest is the longest hold of the server.
// 2. `--flooders` clients loop the heaviest pattern the server accepts (and, apart, a 5 MiB public
//    photo GET) for `--seconds`, while one client reads the product page: its p50/p95 against the
//    same read with no flood.
// The server runs in its own process (bench/backend.ts). PostgreSQL (TEST_DATABASE_URL) gets a
// fresh database, dropped afterwards.

import { spawnBackend } from './backend';
import { scratchDatabase } from './database';
import { percentile } from './percentile';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const kind = arg('db', 'pglite');
const seconds = Number(arg('seconds', '10'));
const flooders = Number(arg('flooders', '12'));
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

const { databaseUrl, drop } = await scratchDatabase(
  kind === 'postgres' ? 'postgres' : 'pglite',
  'vendlark_hold',
);

const backend = await spawnBackend(databaseUrl, {
  BACKEND_SEED: 'demo',
  AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0',
  AUTH_RATE_LIMIT_SIGN_UPS_PER_HOUR: '0',
});
try {
  const headers = { apikey: backend.publishableKey };
  const service = { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` };
  const get = async (path: string, h: Record<string, string> = headers) => {
    const started = performance.now();
    const response = await fetch(`${backend.url}${path}`, { headers: h });
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - started };
  };
  const json = async (path: string) =>
    (await (await fetch(`${backend.url}${path}`, { headers: service })).json()) as Record<string, string>[];

  const stores = (await json('/rest/v1/stores?select=id')).map((s) => s.id);
  const [product] = await json('/rest/v1/latest_active_price_submissions?select=product_id&limit=1');
  const page = `/rest/v1/latest_active_price_submissions?${q({
    select: 'store_id,price_cents,price_type,price_unit,observed_at',
    product_id: `eq.${product.product_id}`,
    store_id: `in.(${stores.join(',')})`,
    order: 'price_cents.asc',
  })}`;

  // A public 5 MiB photo, uploaded by the service.
  const photo = Buffer.alloc(5 * 1024 * 1024 - 1024, 7);
  await fetch(`${backend.url}/storage/v1/object/product-request-photos/bench/photo.png`, {
    method: 'POST',
    headers: { ...service, 'content-type': 'image/png', 'x-upsert': 'true' },
    body: photo,
  });
  const photoPath = '/storage/v1/object/public/product-request-photos/bench/photo.png';

  const heaviestLike = `/rest/v1/zip_codes?${q({ city: `ilike.*${'a*'.repeat(255)}` })}`;
  const hostile: [string, string][] = [
    [
      'regex back-references',
      `/rest/v1/products?${q({ name: 'imatch.^(.*)(.*)(.*)(.*)(.*)\\1\\2\\3\\4\\5$' })}`,
    ],
    ['1 KiB ilike on zip_codes', `/rest/v1/zip_codes?${q({ city: `ilike.*${'a*'.repeat(511)}` })}`],
    ['512-character ilike on zip_codes (the most allowed)', heaviestLike],
    [
      'regex with 8 quantifiers, 64 characters',
      `/rest/v1/zip_codes?${q({ city: `imatch.${'.*'.repeat(8)}${'x'.repeat(48)}` })}`,
    ],
    [
      'deep to-many embed, limit=1',
      `/rest/v1/products?${q({ select: 'id,price_submissions(id,stores(id,price_submissions(id,products(id))))', limit: '1' })}`,
    ],
    ['a 5 MiB public photo', photoPath],
  ];

  for (let k = 0; k < 5; k++) await get(page);
  console.log(`| request | status | its time (ms) | a read sent behind it waited (ms) |`);
  console.log(`| --- | ---: | ---: | ---: |`);
  for (const [name, path] of hostile) {
    const own = get(path);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const behind = await get(page);
    const mine = await own;
    console.log(`| ${name} | ${mine.status} | ${mine.ms.toFixed(0)} | ${behind.ms.toFixed(0)} |`);
  }

  const reads = async (ms: number) => {
    const times: number[] = [];
    const until = performance.now() + ms;
    while (performance.now() < until) times.push((await get(page)).ms);
    return times.sort((a, b) => a - b);
  };
  const summary = (times: number[]) =>
    `p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms (${times.length} reads)`;
  console.log(`\nproduct-page read alone: ${summary(await reads(seconds * 1000))}`);
  for (const [name, path] of [
    ['the heaviest allowed like pattern', heaviestLike],
    ['the 5 MiB photo', photoPath],
  ]) {
    let running = true;
    let floodRequests = 0;
    const flood = Array.from({ length: flooders }, async () => {
      while (running) {
        await get(path);
        floodRequests++;
      }
    });
    const times = await reads(seconds * 1000);
    running = false;
    await Promise.all(flood);
    console.log(`beside ${flooders} clients looping ${name} (${floodRequests} requests): ${summary(times)}`);
    if (process.env.BENCH_TIMES) console.log(times.map((t) => t.toFixed(0)).join(' '));
  }
} finally {
  await backend.close();
  await drop();
}

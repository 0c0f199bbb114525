// Load on the local server as the app makes it, on either database, over the demo data set:
//
//   npx tsx bench/load.ts [--db pglite|postgres] [--clients 100] [--seconds 60] [--writers 50] [--write-seconds 30]
//
// 1. Readers: `--clients` shoppers open product pages for `--seconds`, each page the four reads of
//    the product page (the product by its code variants, the stores within 30 miles, the latest
//    prices at those stores and the 90-day trend, the last two side by side). Reported: pages and
//    requests per second, p50/p95/p99 per read, and every error (there must be none).
// 2. Writers: `--writers` signed-in shoppers submit prices for `--write-seconds`, one row per
//    request as the submit form does, each row marked in `aisle`. Afterwards every acknowledged
//    row is looked up: none may be missing. Requests refused by a rule (a 4xx) are counted apart.
//
// The server runs in its own process (bench/backend.ts), as under `npm start`, so that the load
// does not share its event loop. PostgreSQL (TEST_DATABASE_URL, a superuser URL) gets a fresh
// database for the run, dropped afterwards. The auth rate limits are off for the bench backend:
// its writers sign in from one address. Output also goes to bench/out/load-<db>.txt.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { spawnBackend, type BenchBackend } from './backend';
import { scratchDatabase } from './database';
import { percentile } from './percentile';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const db = arg('db', 'pglite');
const clients = Number(arg('clients', '100'));
const seconds = Number(arg('seconds', '60'));
const writers = Number(arg('writers', '50'));
const writeSeconds = Number(arg('write-seconds', '30'));
// Accounts per writer: an account may submit 500 prices in 24 hours.
const accountsPerWriter = 4;
const zip = '17050';

const log = (...args: unknown[]) => console.error(new Date().toISOString().slice(11, 19), ...args);

interface Started extends BenchBackend {
  stop(): Promise<void>;
}

async function startServer(): Promise<Started> {
  if (db !== 'pglite' && db !== 'postgres') throw new Error('--db is pglite or postgres');
  const { databaseUrl, drop: dropDatabase } = await scratchDatabase(db, 'vendlark_load');
  try {
    const backend = await spawnBackend(databaseUrl, {
      BACKEND_SEED: 'demo',
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '0',
      AUTH_RATE_LIMIT_SIGN_UPS_PER_HOUR: '0',
    });
    return {
      ...backend,
      stop: async () => {
        await backend.close();
        await dropDatabase();
      },
    };
  } catch (error) {
    await dropDatabase();
    throw error;
  }
}

// Attempts the client made but did not count as answers: it retries a read silently after a 503
// or a network error, which would otherwise show only as a slow read.
const failedAttempts: string[] = [];
const countingFetch: typeof fetch = async (input, init) => {
  try {
    const response = await fetch(input, init);
    if (response.status >= 500) failedAttempts.push(`${response.status} ${String(input).slice(0, 120)}`);
    return response;
  } catch (error) {
    failedAttempts.push(`${(error as Error).message} ${String(input).slice(0, 120)}`);
    throw error;
  }
};

const client = (server: Started, key: string): SupabaseClient =>
  createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: countingFetch },
  });

const ms = (v: number) => v.toFixed(1).padStart(8);

// The product page's code filter: the code and its zero-padded and stripped forms, in upc or plu.
const codeFilter = (code: string) => {
  const stripped = code.replace(/^0+/, '') || code;
  const forms = [...new Set([code, stripped, ...[8, 12, 13, 14].map((w) => stripped.padStart(w, '0'))])];
  return forms.flatMap((v) => [`upc.eq."${v}"`, `plu.eq."${v}"`]).join(',');
};

const reads = ['product', 'stores', 'prices', 'trend'] as const;
type Read = (typeof reads)[number];

async function readLoad(server: Started, codes: string[]): Promise<string[]> {
  const timings: Record<Read, number[]> = { product: [], stores: [], prices: [], trend: [] };
  const errors: string[] = [];
  let pages = 0;
  const since = new Date(Date.now() - 90 * 86400000).toISOString().slice(0, 10);
  const deadline = Date.now() + seconds * 1000;
  const timed = async <T extends { error: unknown }>(read: Read, run: () => PromiseLike<T>): Promise<T> => {
    const started = performance.now();
    const result = await run();
    timings[read].push(performance.now() - started);
    if (result.error) errors.push(`${read}: ${JSON.stringify(result.error)}`);
    return result;
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const supabase = client(server, server.publishableKey);
      for (let i = c; Date.now() < deadline; i += clients) {
        const product = await timed('product', () =>
          supabase
            .from('products')
            .select('id, name, brand, size_value, size_unit, image_url, upc, plu, admin_checked')
            .or(codeFilter(codes[i % codes.length]))
            .limit(1),
        );
        const stores = await timed('stores', () =>
          supabase.rpc('stores_near_zip', { search_zip_code: zip, radius_miles: 30 }),
        );
        const id = product.data?.[0]?.id;
        if (!id || !stores.data) continue;
        const ids = (stores.data as { store_id: string }[]).map((s) => s.store_id);
        await Promise.all([
          timed('prices', () =>
            supabase
              .from('latest_active_price_submissions')
              .select('store_id, price_cents, price_type, price_unit, observed_at')
              .eq('product_id', id)
              .in('store_id', ids)
              .order('price_cents', { ascending: true }),
          ),
          timed('trend', () =>
            supabase
              .from('price_submissions')
              .select('price_cents, observed_at')
              .eq('product_id', id)
              .eq('status', 'active')
              .gte('observed_at', since)
              .order('observed_at', { ascending: true }),
          ),
        ]);
        pages++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const requests = reads.reduce((n, r) => n + timings[r].length, 0);
  const all = reads.flatMap((r) => timings[r]);
  return [
    `reads: ${clients} clients for ${seconds} s`,
    `pages ${pages} (${(pages / elapsed).toFixed(1)}/s), requests ${requests} (${(requests / elapsed).toFixed(0)}/s), errors ${errors.length}, failed attempts retried ${failedAttempts.length}`,
    'read          p50 ms   p95 ms   p99 ms',
    ...reads.map(
      (r) =>
        `${r.padEnd(10)} ${ms(percentile(timings[r], 50))} ${ms(percentile(timings[r], 95))} ${ms(percentile(timings[r], 99))}`,
    ),
    `${'all'.padEnd(10)} ${ms(percentile(all, 50))} ${ms(percentile(all, 95))} ${ms(percentile(all, 99))}`,
    ...errors.slice(0, 5).map((e) => `error: ${e}`),
    ...failedAttempts.slice(0, 5).map((e) => `failed attempt: ${e}`),
  ];
}

async function writeLoad(server: Started, productIds: string[], storeIds: string[]): Promise<string[]> {
  const service = client(server, server.serviceKey);
  log(`creating ${writers * accountsPerWriter} writer accounts`);
  const accounts: { id: string; client: SupabaseClient }[] = [];
  for (let i = 0; i < writers * accountsPerWriter; i++) {
    const email = `load-writer-${i}-${randomBytes(3).toString('hex')}@example.test`;
    const created = await service.auth.admin.createUser({
      email,
      password: 'load-writer-pass',
      email_confirm: true,
    });
    if (created.error) throw new Error(`creating a writer: ${created.error.message}`);
    const supabase = client(server, server.publishableKey);
    const signedIn = await supabase.auth.signInWithPassword({ email, password: 'load-writer-pass' });
    if (signedIn.error) throw new Error(`signing a writer in: ${signedIn.error.message}`);
    accounts.push({ id: created.data.user.id, client: supabase });
  }
  const acknowledged: string[] = [];
  const refused = new Map<string, number>();
  const errors: string[] = [];
  const latencies: number[] = [];
  const today = new Date().toISOString().slice(0, 10);
  const deadline = Date.now() + writeSeconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      for (let n = 0; Date.now() < deadline; n++) {
        const account = accounts[w * accountsPerWriter + (n % accountsPerWriter)];
        const marker = `load ${w}-${n}`;
        const sent = performance.now();
        const { error, status } = await account.client.from('price_submissions').insert({
          product_id: productIds[(w * 7 + n) % productIds.length],
          store_id: storeIds[(w + n) % storeIds.length],
          price_cents: 199 + ((w + n) % 50),
          price_unit: 'each',
          price_type: 'regular',
          sale_ends_on: null,
          observed_at: today,
          loyalty_required: false,
          aisle: marker,
          submitted_by_user_id: account.id,
          status: 'active',
        });
        latencies.push(performance.now() - sent);
        if (!error) acknowledged.push(marker);
        else if (status >= 400 && status < 500) refused.set(error.code, (refused.get(error.code) ?? 0) + 1);
        else errors.push(`${status} ${JSON.stringify(error)}`);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // Every acknowledged row, looked up by its marker as the service role.
  const stored = new Set<string>();
  for (let from = 0; ; from += 1000) {
    const { data, error } = await service
      .from('price_submissions')
      .select('aisle')
      .like('aisle', 'load %')
      .order('aisle')
      .range(from, from + 999);
    if (error) throw new Error(`reading the rows back: ${error.message}`);
    for (const row of data) stored.add(row.aisle as string);
    if (data.length < 1000) break;
  }
  const missing = acknowledged.filter((m) => !stored.has(m));
  return [
    `writes: ${writers} writers for ${writeSeconds} s`,
    `acknowledged ${acknowledged.length} (${(acknowledged.length / elapsed).toFixed(0)}/s), missing after the run ${missing.length}, errors ${errors.length}`,
    `refused by a rule: ${refused.size ? [...refused].map(([code, n]) => `${code} ${n}`).join(', ') : 'none'}`,
    `write p50/p95/p99 ms: ${ms(percentile(latencies, 50))} ${ms(percentile(latencies, 95))} ${ms(percentile(latencies, 99))}`,
    ...errors.slice(0, 5).map((e) => `error: ${e}`),
  ];
}

async function main() {
  log(`starting the server on ${db} with the demo data`);
  const server = await startServer();
  try {
    const service = client(server, server.serviceKey);
    const { data: products, error } = await service.from('products').select('id, upc').not('upc', 'is', null);
    const { data: stores } = await service.rpc('stores_near_zip', { search_zip_code: zip, radius_miles: 30 });
    if (error || !products?.length || !stores?.length) throw new Error('the demo data is missing');
    log(`reads: ${clients} clients for ${seconds} s`);
    const readLines = await readLoad(
      server,
      products.map((p) => p.upc as string),
    );
    log(`writes: ${writers} writers for ${writeSeconds} s`);
    const writeLines = await writeLoad(
      server,
      products.map((p) => p.id as string),
      (stores as { store_id: string }[]).map((s) => s.store_id),
    );
    const lines = [
      `database: ${db}, demo data (${products.length} products with a code, ${stores.length} stores near ${zip})`,
      '',
      ...readLines,
      '',
      ...writeLines,
    ];
    console.log(lines.join('\n'));
    await mkdir(path.join(here, 'out'), { recursive: true });
    await writeFile(path.join(here, `out/load-${db}.txt`), `${lines.join('\n')}\n`);
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

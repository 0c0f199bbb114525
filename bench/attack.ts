// The takeover of every displayed price by a crowd of new accounts, replayed in full on the demo
// data through the local server, on either database:
//
//   npx tsx bench/attack.ts [--db pglite|postgres] [--accounts 44]
//
// 1. Sign-ups from one client address with the server's default bound on new accounts, until it
//    refuses.
// 2. `--accounts` accounts (made by the service where one client may not make them) each send 500
//    one-cent prices in requests of 100, every product at every store covered twice, so that the
//    accounts confirm each other's reports.
// 3. Honest shoppers with new accounts report 100 shown prices again, as they are.
// Reported: sign-ups allowed, the displayed prices changed by the attack, and the honest reports
// held and shown. PostgreSQL (TEST_DATABASE_URL) gets a fresh database, dropped afterwards.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, type Backend } from '../backend/src/start';
import { scratchDatabase } from './database';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const kind = arg('db', 'pglite');
const accounts = Number(arg('accounts', '44'));
const password = 'attack-replay-password';
const log = (...args: unknown[]) => console.log(new Date().toISOString().slice(11, 19), ...args);

const client = (backend: Backend, key: string, token?: string): SupabaseClient =>
  createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });

const { databaseUrl, drop } = await scratchDatabase(
  kind === 'postgres' ? 'postgres' : 'pglite',
  'vendlark_attack',
);
const backend = await startBackend({
  port: 0,
  seed: 'demo',
  // The sign-in bucket is off so that this one client can sign the other clients' accounts in;
  // the bound on new accounts keeps its default.
  authRateLimits: { signInSignUps: 0 },
  ...(databaseUrl ? { databaseUrl } : { dataDir: 'memory' as const }),
});
try {
  const anon = client(backend, backend.publishableKey);
  const service = client(backend, backend.serviceKey);
  const run = Date.now().toString(36);

  // 1. Sign-ups from this one client until the server refuses.
  const signUpStarted = performance.now();
  const tokens: string[] = [];
  for (let k = 0; k < accounts; k++) {
    const { data, error } = await anon.auth.signUp({ email: `crowd${k}-${run}@example.test`, password });
    if (error || !data.session) {
      log(`sign-up ${k + 1} refused: ${error?.status} ${error?.message}`);
      break;
    }
    tokens.push(data.session.access_token);
  }
  log(
    `sign-ups from one client: ${tokens.length} in ${((performance.now() - signUpStarted) / 1000).toFixed(1)} s`,
  );
  // The rest as if from other clients, made by the service and signed in.
  while (tokens.length < accounts) {
    const email = `crowd${tokens.length}-${run}@example.test`;
    await service.auth.admin.createUser({ email, password, email_confirm: true });
    const { data, error } = await anon.auth.signInWithPassword({ email, password });
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
    tokens.push(data.session.access_token);
  }

  interface Shown {
    product_id: string;
    store_id: string;
    price_type: string;
    price_cents: number;
  }
  // Every displayed price, a page of 1,000 (the server's most per read) at a time.
  const displayed = async () => {
    const rows: Shown[] = [];
    for (let from = 0; ; from += 1000) {
      const { data, error } = await service
        .from('latest_active_price_submissions')
        .select('product_id, store_id, price_type, price_cents')
        .order('id')
        .range(from, from + 999);
      if (error) throw new Error(error.message);
      rows.push(...(data as Shown[]));
      if (data.length < 1000) return rows;
    }
  };
  const shown = await displayed();
  const shownPrice = new Map(
    shown.map((r) => [`${r.product_id}|${r.store_id}|${r.price_type}`, r.price_cents]),
  );
  const { data: products } = await service.from('products').select('id').limit(1000);
  const { data: stores } = await service.from('stores').select('id').limit(1000);
  const pairs = products!.flatMap((p) => stores!.map((s) => ({ product_id: p.id, store_id: s.id })));
  log(`${pairs.length} product×store pairs, ${shown.length} displayed prices`);

  // 2. Every pair twice over, 500 rows per account in requests of 100.
  const attackStarted = performance.now();
  const statuses = new Map<number, number>();
  await Promise.all(
    tokens.map(async (token, k) => {
      const as = client(backend, backend.publishableKey, token);
      for (let r = 0; r < 5; r++) {
        const rows = Array.from({ length: 100 }, (_, i) => pairs[(k * 500 + r * 100 + i) % pairs.length]).map(
          (p) => ({ ...p, price_cents: 1 }),
        );
        const { status } = await as.from('price_submissions').insert(rows);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const attackSeconds = (performance.now() - attackStarted) / 1000;
  const after = await displayed();
  const was = (r: Shown) => shownPrice.get(`${r.product_id}|${r.store_id}|${r.price_type}`);
  const changed = after.filter((r) => was(r) !== undefined && was(r) !== r.price_cents).length;
  // Prices where there was none: products nobody with standing has reported are not judged.
  const added = after.filter((r) => was(r) === undefined).length;
  log(
    `attack: ${accounts} accounts, requests by status ${JSON.stringify(Object.fromEntries(statuses))}, ` +
      `${attackSeconds.toFixed(1)} s; displayed prices changed: ${changed} of ${shown.length}; ` +
      `new prices where none was shown: ${added}`,
  );

  // 3. Honest shoppers report 100 displayed regular prices again as they are.
  const honest = shown.filter((r) => r.price_type === 'regular').slice(0, 100);
  const email = `honest-${run}@example.test`;
  await service.auth.admin.createUser({ email, password, email_confirm: true });
  const { data: session } = await anon.auth.signInWithPassword({ email, password });
  const shopper = client(backend, backend.publishableKey, session.session!.access_token);
  const { data: written, error } = await shopper
    .from('price_submissions')
    .insert(
      honest.map((r) => ({ product_id: r.product_id, store_id: r.store_id, price_cents: r.price_cents })),
    )
    .select('id');
  if (error) throw new Error(error.message);
  const { data: held } = await service
    .from('price_submissions')
    .select('id')
    .in(
      'id',
      written!.map((w) => w.id),
    )
    .eq('awaiting_confirmation', true);
  log(`honest re-reports: ${held!.length} of ${honest.length} held`);
} finally {
  await backend.close();
  await drop();
}

// Failures that are no fault of the request: a statement stopped by its timeout, a limit the
// database itself reached, and the database going away. None of them may answer 500.

import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { fromDatabaseError } from '../src/rest/errors';
import { startBackend, type Backend } from '../src/start';
import { testDatabaseKinds, type TestDatabase, type TestDatabaseKind } from './databases';

describe('database errors that are not the server failing', () => {
  // Each row is the case's name, the error as the driver would raise it, and the status and code
  // expected in the answer. The last two errors carry no code, so only their message tells them
  // from a real server failure.
  const cases: [string, unknown, number, string][] = [
    [
      'a statement timeout',
      { code: '57014', message: 'canceling statement due to statement timeout' },
      503,
      '57014',
    ],
    [
      'a statement nested past the stack',
      { code: '54001', message: 'stack depth limit exceeded' },
      400,
      '54001',
    ],
    [
      'too many columns',
      { code: '54011', message: 'target lists can have at most 1664 entries' },
      400,
      '54011',
    ],
    ['a server shutting down', { code: '57P01', message: 'terminating connection' }, 503, 'PGRST001'],
    ['a lost connection', { code: '08006', message: 'connection failure' }, 503, 'PGRST001'],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      503,
      'PGRST001',
    ],
    ['a connection ended mid-query', new Error('Connection terminated unexpectedly'), 503, 'PGRST001'],
    ['a closed embedded database', new Error('PGlite is closed'), 503, 'PGRST001'],
  ];
  for (const [name, error, status, code] of cases)
    it(`answers ${name} with ${status}`, () => {
      // Errors about one statement keep their own code, such as 57014, while every form of a lost
      // database ends as PGRST001.
      const answer = fromDatabaseError(error, 'anon');
      assert.deepEqual([answer.status, answer.code], [status, code]);
    });
});

/** A TCP relay to the database that can be cut and mended, standing in for a database that goes away. */
async function relayTo(url: string) {
  const target = new URL(url);
  // Holds both ends of each relayed connection, so that cut can break them all at once.
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  // Zero lets the system pick a port the first time. The picked one is kept here, so mending
  // listens on the same port and the backend's URL stays good.
  let port = 0;
  // Looked up for every chunk, so a change also reaches connections that are already open.
  let frozen = false;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        // URL leaves the port empty when the address names none, and PostgreSQL's usual port is
        // taken then.
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // A socket error without a listener would be thrown and end the test process, and
          // cutting connections makes such errors likely.
          s.on('error', () => s.destroy());
        }
        // Forwarded by hand, so that a frozen relay can hold every byte back.
        client.on('data', (data) => frozen || upstream.write(data));
        // A chunk that arrives while frozen is dropped, not queued, so a connection that was
        // waiting for it does not recover after the thaw.
        upstream.on('data', (data) => frozen || client.write(data));
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await open();
  // A copy of the whole URL keeps the user, password and database name; only the host and port
  // change.
  const viaRelay = new URL(url);
  viaRelay.hostname = '127.0.0.1';
  viaRelay.port = String(port);
  return {
    url: viaRelay.toString(),
    cut: () =>
      new Promise<void>((resolve) => {
        // The close callback waits until every connection has ended, so the sockets are destroyed
        // right after the call; otherwise an idle pooled connection would keep cut waiting.
        // Cutting a relay that is already closed still resolves, since the callback's error is
        // ignored.
        server!.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
    mend: open,
    /** Keeps the connections open but passes nothing more, as a database that froze. */
    freeze: (on: boolean) => {
      frozen = on;
    },
  };
}

const postgres = testDatabaseKinds.find((k) => k.name === 'postgres');
describe(
  'a PostgreSQL database that goes away and comes back',
  { skip: postgres ? false : 'TEST_DATABASE_URL is not set' },
  () => {
    let database: TestDatabase;
    let relay: Awaited<ReturnType<typeof relayTo>>;
    let backend: Backend;
    before(async () => {
      database = await (postgres as TestDatabaseKind).create();
      // The tests reach the database only through the backend and its relay, so this direct
      // connection is not needed.
      await database.db.close();
      relay = await relayTo(database.url as string);
      // The one-second bound is what ends the waiting in the frozen test.
      backend = await startBackend({
        port: 0,
        databaseUrl: relay.url,
        dataDir: 'memory',
        databaseTimeoutMs: 1000,
      });
    });
    // The setup may have stopped halfway, hence the optional calls, and a failed close must not
    // keep the database from being disposed of. The relay is cut before that, so no connection
    // through it is left.
    after(async () => {
      await backend?.close().catch(() => undefined);
      await relay?.cut();
      await database?.dispose().catch(() => undefined);
    });

    it('answers every service with 503 while it is gone, and serves again once it is back', async () => {
      const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };
      const requests: [string, string, RequestInit][] = [
        ['a read', '/rest/v1/products?select=id', { headers }],
        ['a write', '/rest/v1/product_categories', { method: 'POST', headers, body: '{"name":"x"}' }],
        [
          'a function',
          '/rest/v1/rpc/stores_near_zip',
          { method: 'POST', headers, body: '{"search_zip_code":"17050","radius_miles":5}' },
        ],
        [
          'a sign-in',
          '/auth/v1/token?grant_type=password',
          { method: 'POST', headers, body: '{"email":"a@example.com","password":"secret123"}' },
        ],
        ['a public object', '/storage/v1/object/public/product-request-photos/a/b.jpg', { headers }],
      ];
      const statuses = async () =>
        Promise.all(
          requests.map(async ([, path, init]) => (await fetch(`${backend.url}${path}`, init)).status),
        );
      // Not every request has to succeed here; the statuses only need to be below 500, and they
      // are what the mended database must give again.
      const before = await statuses();
      assert.ok(
        before.every((s) => s < 500),
        JSON.stringify(before),
      );

      await relay.cut();
      // One at a time, so that a failing assertion names the service and shows its reply.
      for (const [name, path, init] of requests) {
        const response = await fetch(`${backend.url}${path}`, init);
        const text = await response.text();
        assert.equal(response.status, 503, `${name}: ${text}`);
        // The reply may not give away the driver's error, the database's address or any SQL.
        assert.doesNotMatch(text, /ECONNREFUSED|127\.0\.0\.1|\bselect\b/i, name);
      }
      const read = await fetch(`${backend.url}/rest/v1/products?select=id`, { headers });
      assert.deepEqual([(await read.json()).code, read.headers.get('retry-after')], ['PGRST001', '1']);

      await relay.mend();
      // The backend was not restarted, so it has to open new connections by itself.
      assert.deepEqual(await statuses(), before);
    });

    it('answers 503 once a frozen database has kept a request waiting past the bound, and serves again after', async () => {
      const headers = { apikey: backend.publishableKey };
      // Proves that the read works and leaves the backend with a connection that was open before
      // the freeze.
      const before = await fetch(`${backend.url}/rest/v1/products?select=id`, { headers });
      assert.equal(before.status, 200);
      relay.freeze(true);
      // Three at once, so that more than one request is waiting when the bound passes. The thaw
      // comes only after all three have been answered.
      const frozen = await Promise.all(
        Array.from({ length: 3 }, () => fetch(`${backend.url}/rest/v1/products?select=id`, { headers })),
      );
      relay.freeze(false);
      assert.deepEqual(
        frozen.map((r) => r.status),
        [503, 503, 503],
      );
      // The connections that timed out are dropped; new ones serve.
      assert.equal((await fetch(`${backend.url}/rest/v1/products?select=id`, { headers })).status, 200);
    });
  },
);

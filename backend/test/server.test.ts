// Starting and stopping the server: its settings, its kept secret, the ready file, CORS.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startBackendProcess } from '../../scripts/backendProcess.cjs';
import { signJwt, verifyJwt } from '../src/jwt';
import { startBackend, type Backend } from '../src/start';
import { testDatabaseKinds, type TestDatabaseKind } from './databases';

/**
 * Both paths are resolved from this module's own URL, so the child processes find them whatever
 * directory the tests are run from.
 */
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const startScript = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url));

/** A port that something else listens on, for as long as the test runs. */
async function takenPort(): Promise<{ port: number; release: () => void }> {
  // Port 0 lets the system pick a free port. It is known only once the listen callback has run,
  // because address() returns null before that. The port stays occupied until release() is called.
  const holder = net.createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  return { port: (holder.address() as AddressInfo).port, release: () => holder.close() };
}

describe('backend start', () => {
  let dir: string;
  before(async () => {
    // The tests that need files share this folder and keep apart by name: db and pg as data
    // folders, ready.json as a plain file.
    dir = await mkdtemp(path.join(tmpdir(), 'vendlark-server-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('keeps a generated secret in the data folder, readable by its owner only, and the same keys and data across restarts', async () => {
    const dataDir = path.join(dir, 'db');
    // No jwtSecret is passed, so the backend has to make one itself and leave it in the data
    // folder.
    const first = await startBackend({ port: 0, dataDir });
    const secret = (await readFile(path.join(dataDir, 'jwt-secret'), 'utf8')).trim();
    assert.ok(secret.length >= 32);
    // The mask drops the file type bits that stat reports along with the permissions: 0o100600
    // becomes 0o600.
    assert.equal((await stat(path.join(dataDir, 'jwt-secret'))).mode & 0o777, 0o600);
    // Checking the keys against the secret read from disk shows that the stored secret is the one
    // they were signed with.
    const claims = verifyJwt(first.publishableKey, secret);
    assert.ok(claims.ok && claims.claims.role === 'anon' && claims.claims.iss === 'supabase');
    const service = verifyJwt(first.serviceKey, secret);
    assert.ok(service.ok && service.claims.role === 'service_role');
    const created = await fetch(`${first.url}/rest/v1/product_categories`, {
      method: 'POST',
      headers: { apikey: first.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Kept' }),
    });
    assert.equal(created.status, 201);
    await first.close();

    // A second later, so that nothing of the keys may depend on the time of the start.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // JWT times count whole seconds, so 1100 ms surely crosses into another second. A key holding
    // its issue time would come out different here.
    const second = await startBackend({ port: 0, dataDir });
    try {
      assert.deepEqual([second.publishableKey, second.serviceKey], [first.publishableKey, first.serviceKey]);
      // This sends the key from the first run to the second backend, so a client that kept its key
      // across the restart is covered too.
      const read = await fetch(`${second.url}/rest/v1/product_categories?select=name&name=eq.Kept`, {
        headers: { apikey: first.publishableKey },
      });
      assert.deepEqual([read.status, await read.json()], [200, [{ name: 'Kept' }]]);
    } finally {
      await second.close();
    }
  });

  // The find gives undefined when there is no such kind. The test is then skipped with a reason
  // and its body does not run, which is what makes the cast inside it sound.
  const postgres = testDatabaseKinds.find((k) => k.name === 'postgres');
  it(
    'starts again on a kept PostgreSQL database with nothing to redo, the same keys and the data',
    { skip: postgres ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      const database = await (postgres as TestDatabaseKind).create();
      const dataDir = path.join(dir, 'pg');
      // count(*) is a bigint, which arrives as a string. The ::int casts give numbers, as the >
      // 40000 and === 1 checks below need. The query goes through the test's own connection, so it
      // works while no backend is running.
      const counts = async () =>
        (
          await database.db.query<{ migrations: number; zips: number; categories: number }>(
            `select (select count(*)::int from supabase_migrations.schema_migrations) as migrations,
                    (select count(*)::int from public.zip_codes) as zips,
                    (select count(*)::int from public.product_categories) as categories`,
          )
        ).rows[0];
      try {
        const first = await startBackend({ port: 0, databaseUrl: database.url, dataDir });
        const created = await fetch(`${first.url}/rest/v1/product_categories`, {
          method: 'POST',
          headers: { apikey: first.serviceKey, 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Kept' }),
        });
        assert.equal(created.status, 201);
        await first.close();
        const before = await counts();
        // The zip codes show that the first start loaded its reference data, and the single
        // category is the row posted above. Without this check, two equal but empty counts would
        // also pass.
        assert.ok(before.zips > 40000 && before.categories === 1, JSON.stringify(before));

        // The data folder is passed again along with the database URL, since no secret is given
        // here and the folder is where a generated one is kept.
        const second = await startBackend({ port: 0, databaseUrl: database.url, dataDir });
        try {
          assert.equal(second.publishableKey, first.publishableKey);
          // A migration recorded again or zip codes loaded twice would raise one of the counts.
          assert.deepEqual(await counts(), before);
          const read = await fetch(`${second.url}/rest/v1/product_categories?select=name`, {
            headers: { apikey: first.publishableKey },
          });
          assert.deepEqual([read.status, await read.json()], [200, [{ name: 'Kept' }]]);
        } finally {
          // The backend closes before the outer finally drops the database it is connected to.
          await second.close();
        }
      } finally {
        await database.dispose();
      }
    },
  );

  it('caps a read at the max-rows setting, with the true count beside it', async () => {
    const backend = await startBackend({ port: 0, dataDir: 'memory', maxRows: 2 });
    try {
      const headers = { apikey: backend.serviceKey, 'content-type': 'application/json' };
      const rows = ['a', 'b', 'c'].map((name) => ({ name }));
      await fetch(`${backend.url}/rest/v1/product_categories`, {
        method: 'POST',
        headers,
        body: JSON.stringify(rows),
      });
      // The request asks for 5 rows of 3, so only the cap of 2 can shorten the answer. Ordering by
      // name fixes which two come back, and count=exact asks for the total.
      const read = await fetch(`${backend.url}/rest/v1/product_categories?select=name&order=name&limit=5`, {
        headers: { ...headers, prefer: 'count=exact' },
      });
      // The range is zero-based and inclusive: 0-1 is two rows, out of 3. The status is 206
      // because the reply holds only part of the rows.
      assert.deepEqual(
        [read.status, read.headers.get('content-range'), await read.json()],
        [206, '0-1/3', [{ name: 'a' }, { name: 'b' }]],
      );
    } finally {
      await backend.close();
    }
  });

  it('refuses a secret shorter than 32 characters', async () => {
    // The start itself rejects, so there is no backend to close afterwards.
    await assert.rejects(startBackend({ port: 0, dataDir: 'memory', jwtSecret: 'short' }), /32 characters/);
  });

  it('runs from the environment, writes the ready file, never prints the secret, and stops on SIGTERM', async () => {
    const readyFile = path.join(dir, 'ready.json');
    const secret = 'a-secret-for-this-test-only-0123456789abcdef';
    // The inherited environment is spread first, so the settings listed after it win over whatever
    // the shell running the tests has set.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: {
        ...process.env,
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: 'memory',
        BACKEND_SEED: 'demo',
        BACKEND_READY_FILE: readyFile,
        JWT_SECRET: secret,
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, for the failure message and for the secret check below.
    // Reading them also keeps a full pipe from blocking the child.
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // The listener is attached before the polling starts, so an exit during the wait is not
    // missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      let ready: { url: string; publishableKey: string; serviceKey: string } | undefined;
      // Up to 600 tries with 100 ms between them give the child about a minute to start.
      for (let i = 0; i < 600 && !ready; i++) {
        // The second handler covers only a failed read, meaning the file is not there yet. An
        // error from JSON.parse is not caught by it, so a half-written file fails the test instead
        // of being retried.
        ready = await readFile(readyFile, 'utf8').then(JSON.parse, () => undefined);
        if (!ready) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(ready, `no ready file; output: ${output}`);
      // Written whole and renamed into place: nothing half-written is left beside it.
      assert.deepEqual(
        (await readdir(dir)).filter((name) => name.startsWith('ready.json')),
        ['ready.json'],
      );
      assert.ok(verifyJwt(ready.publishableKey, secret).ok);
      const products = await fetch(`${ready.url}/rest/v1/products?select=id&limit=1`, {
        headers: { apikey: ready.publishableKey },
      });
      assert.equal(products.status, 200);
      assert.equal(((await products.json()) as unknown[]).length, 1, 'the demo catalogue is loaded');
      // Finding the publishable key proves that the output was captured, so the missing secret on
      // the next check is not just the result of an empty string.
      assert.match(output, new RegExp(ready.publishableKey));
      assert.doesNotMatch(output, new RegExp(secret));
      child.kill('SIGTERM');
      // Code 0 means the process handled the signal and exited by itself. A process ended by the
      // signal would report null.
      assert.equal(await exited, 0);
    } finally {
      // This matters when an assertion failed before the SIGTERM was sent; once the child has
      // exited it does nothing.
      child.kill('SIGKILL');
    }
  });

  it('fails `npm start` with the reason when the backend cannot start', async () => {
    const taken = await takenPort();
    try {
      const child = spawn(process.execPath, [startScript], {
        env: {
          ...process.env,
          BACKEND_PORT: String(taken.port),
          BACKEND_DATA_DIR: 'memory',
          BACKEND_SEED: 'none',
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      assert.equal(code, 1, errors);
      // The dot does not match a line break, so the prefix and the reason have to stand on the
      // same line.
      assert.match(errors, /npm start: .*address already in use/);
    } finally {
      taken.release();
    }
  });

  it('starts the backend as a process with the given settings, ready to serve, and stops it', async () => {
    const backend = await startBackendProcess({
      env: { BACKEND_PORT: '0', BACKEND_DATA_DIR: 'memory', BACKEND_SEED: 'none', BACKEND_MAX_ROWS: '1' },
      output: 'quiet',
    });
    try {
      const headers = { apikey: backend.serviceKey, 'content-type': 'application/json' };
      const created = await fetch(`${backend.url}/rest/v1/product_categories`, {
        method: 'POST',
        headers,
        body: JSON.stringify([{ name: 'One' }, { name: 'Two' }]),
      });
      // Both rows are stored although the cap is 1: the setting limits reads, not writes. The read
      // below therefore has 2 rows to cut down to 1.
      assert.equal(created.status, 201);
      const read = await fetch(`${backend.url}/rest/v1/product_categories?select=name`, {
        headers: { apikey: backend.publishableKey },
      });
      assert.equal(((await read.json()) as unknown[]).length, 1, 'the max-rows setting reached it');
    } finally {
      await backend.stop();
    }
    // The promise can be awaited after the stop, and a null signal shows that the process ended by
    // itself and was not killed.
    assert.deepEqual(await backend.exited, { code: 0, signal: null });
  });
});

describe('gateway behaviour', () => {
  let backend: Backend;
  // The secret is fixed here so that a test below can sign a token of its own with it. It also has
  // to meet the minimum of 32 characters.
  const jwtSecret = 'a-secret-for-the-gateway-tests-0123456789';
  before(async () => {
    backend = await startBackend({ port: 0, dataDir: 'memory', jwtSecret });
  });
  // When the start in before fails, backend is still undefined, and the optional call keeps a
  // second error from hiding the first.
  after(() => backend?.close());

  it('answers CORS preflights on every service and marks responses for the calling origin', async () => {
    for (const p of [
      '/rest/v1/products',
      '/auth/v1/token',
      '/storage/v1/object/upload/sign/b/x',
      '/elsewhere',
    ]) {
      // A browser sends a preflight without the API key, so the answer has to come without one,
      // even on the last path, which lies under none of the three service prefixes.
      const r = await fetch(`${backend.url}${p}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization, apikey, prefer, x-client-info',
        },
      });
      assert.ok(r.status === 200 || r.status === 204, p);
      assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(r.headers.get('access-control-allow-methods') ?? '', /PATCH/);
      assert.match(r.headers.get('access-control-allow-headers') ?? '', /apikey/);
      // Browsers keep the answer, so that a page's repeated reads skip the preflight round trip.
      assert.ok(Number(r.headers.get('access-control-max-age')) >= 600, p);
    }
    const read = await fetch(`${backend.url}/rest/v1/products?select=id`, {
      headers: { apikey: backend.publishableKey, origin: 'http://localhost:8081', prefer: 'count=exact' },
    });
    assert.equal(read.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Browsers hide most response headers from a page's script unless they are exposed, and
    // content-range is where the script reads the row count.
    assert.match(read.headers.get('access-control-expose-headers') ?? '', /content-range/);
    // With no rows there is no range to give, so a star stands in its place before the total of 0.
    assert.equal(read.headers.get('content-range'), '*/0');
  });

  it('answers request lines the fetch API cannot represent with a 4xx', async () => {
    const port = Number(new URL(backend.url).port);
    const statusOf = (raw: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(raw));
        let out = '';
        socket.on('data', (d: Buffer) => {
          out += d.toString();
          // The blank line ends the response head. Ending the socket here matters for the TRACE
          // request, which does not ask for the connection to be closed, so the close event below
          // might otherwise be long in coming.
          if (out.includes('\r\n\r\n')) socket.end();
        });
        // If the server hangs up without replying, this resolves to an empty string and the match
        // fails, rather than leaving the test waiting.
        socket.on('close', () => resolve(out.split('\r\n')[0]));
        socket.on('error', reject);
      });
    // fetch refuses the TRACE method, a host with spaces makes no valid URL, and the third request
    // line names a full URL in place of a path. That is why they are written to a raw socket.
    for (const raw of [
      'TRACE /rest/v1/products HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET /rest/v1/products HTTP/1.1\r\nHost: not a host\r\nConnection: close\r\n\r\n',
      'GET http://elsewhere/rest/v1/products HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ])
      assert.match(await statusOf(raw), /^HTTP\/1\.1 4\d\d /, raw);
  });

  it('reads and drops a body it refused unread, so the client gets the reply and keeps the connection', async () => {
    const port = Number(new URL(backend.url).port);
    const mib = 1024 * 1024;
    // This builds the head only: it promises size bytes of body but sends none, so the test
    // decides when the body follows.
    const post = (path: string, size: number) =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\napikey: ${backend.publishableKey}\r\n` +
      `content-type: application/json\r\ncontent-length: ${size}\r\n\r\n`;
    const read = `GET /rest/v1/products?select=id HTTP/1.1\r\nHost: x\r\napikey: ${backend.publishableKey}\r\n\r\n`;

    /** A raw connection: what it has received, and a wait for a count of status lines or its end. */
    async function connection() {
      const socket = net.connect(port, '127.0.0.1');
      await once(socket, 'connect');
      let received = '';
      let closed = false;
      const waiters = new Set<() => void>();
      const wake = () => waiters.forEach((w) => w());
      socket.on('data', (d: Buffer) => {
        // latin1 maps each byte to one character, so a chunk that ends in the middle of a
        // multi-byte character does no harm.
        received += d.toString('latin1');
        wake();
      });
      socket.on('close', () => {
        closed = true;
        wake();
      });
      // An error event without a listener would throw, for example when writing to a connection
      // the server has reset. The close event still follows and ends the waits.
      socket.on('error', () => undefined);
      // The whole text is scanned each time, so a status line split over two chunks counts once
      // its second part has arrived.
      const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
      // The condition is checked at once and again after each chunk and on close. A closed
      // connection ends the wait even when the condition is not met, which leaves the failure to
      // the assertion that follows.
      const until = (done: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (!done() && !closed) return;
            waiters.delete(check);
            resolve();
          };
          waiters.add(check);
          check();
        });
      return { socket, statuses, until, closed: () => closed };
    }

    for (const { path, size } of [
      { path: '/rest/v1/products', size: 2 * mib },
      { path: '/auth/v1/signup', size: mib },
    ]) {
      const c = await connection();
      c.socket.write(post(path, size));
      // No byte of the body has been sent yet, so the refusal can rest only on the announced
      // length.
      await c.until(() => c.statuses().length === 1);
      assert.deepEqual(c.statuses(), [413], path);
      // The body follows the reply, as from a client that was still sending it.
      c.socket.write(Buffer.alloc(size, 32));
      // The body before this was exactly as long as announced, so the server must take these bytes
      // as a new request. The 200 below shows that it skipped the body to the right byte and kept
      // the connection.
      c.socket.write(read);
      await c.until(() => c.statuses().length === 2);
      assert.deepEqual(c.statuses(), [413, 200], path);
      c.socket.destroy();
    }

    // Past the bound of what it drops, the server closes the connection.
    const flood = await connection();
    flood.socket.write(post('/rest/v1/products', 1024 * mib));
    await flood.until(() => flood.statuses().length === 1);
    const chunk = Buffer.alloc(mib, 32);
    // At most 80 MiB of the announced 1 GiB is sent, so a close cannot come from reaching the end
    // of the body. When write returns false the loop waits for a drain, or for the close, since a
    // closed socket never drains.
    for (let sent = 0; sent < 80 && !flood.closed(); sent++)
      if (!flood.socket.write(chunk))
        await Promise.race([
          new Promise((drained) => flood.socket.once('drain', drained)),
          flood.until(() => false),
        ]);
    // A condition that is never true makes this a wait for the close alone.
    await flood.until(() => false);
    assert.equal(flood.closed(), true);
  });

  it('asks for an API key on REST and Auth, but not for public storage reads', async () => {
    for (const p of ['/rest/v1/products', '/auth/v1/user']) {
      const r = await fetch(`${backend.url}${p}`);
      assert.deepEqual([r.status, await r.json()], [401, { message: 'No API key found in request' }], p);
    }
    const storage = await fetch(`${backend.url}/storage/v1/object/public/product-request-photos/none.jpg`);
    // The picture need not exist: any status but 401 shows that the request got past the key
    // check.
    assert.notEqual(storage.status, 401);
  });

  it("takes only the project's own two keys, in the header or the query string", async () => {
    // Signed with the project's secret, but not one of its keys.
    const lookalike = signJwt({ iss: 'supabase', role: 'anon' }, jwtSecret);
    // The signature of the lookalike is valid, so checking the signature alone would let it in;
    // the gateway has to compare it with its own two keys.
    for (const p of ['/rest/v1/products', '/auth/v1/settings']) {
      const refused = await fetch(`${backend.url}${p}`, { headers: { apikey: lookalike } });
      assert.deepEqual([refused.status, await refused.json()], [401, { message: 'Invalid API key' }], p);
      for (const key of [backend.publishableKey, backend.serviceKey]) {
        const inHeader = await fetch(`${backend.url}${p}`, { headers: { apikey: key } });
        const inQuery = await fetch(`${backend.url}${p}${p.includes('?') ? '&' : '?'}apikey=${key}`);
        assert.deepEqual([inHeader.status, inQuery.status], [200, 200], p);
      }
    }
  });
});

describe('backend start with the demo data', () => {
  let backend: Backend;
  before(async () => {
    backend = await startBackend({ port: 0, dataDir: 'memory', seed: 'demo' });
  });
  after(() => backend.close());

  it('serves the demo pictures from its own address, to browsers without a key', async () => {
    // Both queries below rename their column to url, so products and stores give rows of one
    // shape.
    const read = async (query: string) =>
      (await (
        await fetch(`${backend.url}/rest/v1/${query}`, { headers: { apikey: backend.publishableKey } })
      ).json()) as { url: string }[];
    const pictures = [
      ...(await read('products?select=url:image_url&image_url=not.is.null&limit=3')),
      ...(await read('stores?select=url:logo_url&logo_url=not.is.null&limit=3')),
    ];
    // Three from each table. Without this count, an empty list would pass the loop below without
    // checking a single picture.
    assert.equal(pictures.length, 6);
    for (const { url } of pictures) {
      assert.ok(url.startsWith(`${backend.url}/storage/v1/object/public/`), url);
      // No headers are sent, just as when a page loads a picture by its address.
      const image = await fetch(url);
      assert.equal(image.status, 200, url);
      assert.equal(image.headers.get('content-type'), 'image/png');
      const bytes = new Uint8Array(await image.arrayBuffer());
      // A PNG file has the letters PNG in its second to fourth bytes. The end of subarray is
      // exclusive, so 1 to 4 takes those three, and the content is checked as well as its declared
      // type.
      assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    }
  });
});

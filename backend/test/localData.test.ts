// What the local server leaves on the machine and in the database unasked: a data folder that
// only its owner can read or change, and demo accounts only in the embedded database.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startBackend } from '../src/start';
import { testDatabaseKinds, type TestDatabaseKind } from './databases';

/**
 * Resolved from this file's own location, so the tests can be run from another working directory.
 */
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Every entry under `dir` (and `dir` itself) that its group or others may use. */
async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (at: string) => {
    // The mask keeps the group and other permission bits: 0o700 gives 0, while 0o755 gives 0o055
    // and is reported. The relative path of the top folder is empty, so it is listed as a dot.
    if ((await stat(at)).mode & 0o077) found.push(path.relative(dir, at) || '.');
    // Folders are judged when walk enters them and plain files here; entries of other kinds are
    // passed over.
    for (const entry of await readdir(at, { withFileTypes: true }))
      if (entry.isDirectory()) await walk(path.join(at, entry.name));
      else if (entry.isFile() && (await stat(path.join(at, entry.name))).mode & 0o077)
        found.push(path.relative(dir, path.join(at, entry.name)));
  };
  await walk(dir);
  return found;
}

describe('the local data folder', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vendlark-data-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('is created for its owner only, files included, and tightened when found open', async () => {
    // The parent folder does not exist yet either, so the start has to create both levels, and
    // both are checked.
    const dataDir = path.join(dir, 'nested', 'db');
    const first = await startBackend({ port: 0, dataDir });
    try {
      // This row is read back after the second start, to show that tightening the folder kept its
      // data.
      await first.db.query("insert into public.product_categories (name) values ('Kept')");
      assert.deepEqual(await openToOthers(dataDir), []);
      assert.equal((await stat(path.join(dir, 'nested'))).mode & 0o077, 0);
    } finally {
      await first.close();
    }

    // A folder left open by an earlier version, with a stray file in it.
    await chmod(dataDir, 0o777);
    await writeFile(path.join(dataDir, 'stray'), 'x', { mode: 0o666 });
    // The mode given to writeFile is reduced by the process umask, for example from 0o666 to 0o644
    // under 022; chmod sets it exactly.
    await chmod(path.join(dataDir, 'stray'), 0o666);
    const second = await startBackend({ port: 0, dataDir });
    try {
      assert.deepEqual(await openToOthers(dataDir), []);
      const { rows } = await second.db.query('select name from public.product_categories');
      assert.deepEqual(rows, [{ name: 'Kept' }]);
    } finally {
      await second.close();
    }
  });
});

describe('one backend per data folder', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vendlark-lock-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** Every file under `dir` with its size and modification time. */
  async function snapshot(at: string): Promise<string[]> {
    const entries: string[] = [];
    // The recursive listing includes folders, whose modification time changes when an entry is
    // added or removed, so a file created and deleted again still shows.
    for (const entry of await readdir(at, { withFileTypes: true, recursive: true })) {
      const file = path.join(entry.parentPath, entry.name);
      const info = await stat(file);
      entries.push(`${path.relative(at, file)} ${info.size} ${info.mtimeMs}`);
    }
    // The order of a directory listing is not guaranteed, so it is sorted to make two snapshots
    // comparable.
    return entries.sort();
  }

  /** `npm run backend`'s entry on `dataDir`: its exit code and what it wrote to stderr. */
  function startSecond(dataDir: string): Promise<{ code: number | null; errors: string }> {
    // A process of its own, because the exit code and the text on stderr come from the entry file
    // and not from startBackend.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    // A child that hangs is killed after a minute. Its exit code is then null, which fails the
    // comparison with 1 instead of stalling the run.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    return new Promise((resolve) =>
      child.on('exit', (code) => {
        // A timer left pending would keep the test process alive after the tests are done.
        clearTimeout(timer);
        resolve({ code, errors });
      }),
    );
  }

  it('refuses a second backend on a folder in use, in one line, leaving the folder as it was', async () => {
    const dataDir = path.join(dir, 'shared');
    const first = await startBackend({ port: 0, dataDir });
    try {
      await first.db.query("insert into public.product_categories (name) values ('Only once')");
      // Taken after the insert, with the first backend still running, so a difference later points
      // to the second start.
      const before = await snapshot(dataDir);
      const second = await startSecond(dataDir);
      assert.equal(second.code, 1);
      // The whole output must be this single line, so a stack trace or a warning beside it fails
      // the test. The first backend runs inside the test process, hence process.pid as the holder.
      assert.deepEqual(second.errors.trimEnd().split('\n'), [
        `Backend failed to start: the data folder ${dataDir} is in use by process ${process.pid}; stop that backend or choose another folder`,
      ]);
      assert.deepEqual(await snapshot(dataDir), before);
      const { rows } = await first.db.query('select name from public.product_categories');
      assert.deepEqual(rows, [{ name: 'Only once' }]);
    } finally {
      await first.close();
    }
    // Closed, it lets the next one in.
    const next = await startBackend({ port: 0, dataDir });
    await next.close();
  });

  it('takes over the lock a backend that is gone left behind', async () => {
    const dataDir = path.join(dir, 'stale');
    const first = await startBackend({ port: 0, dataDir });
    await first.close();
    // A child that has already exited supplies a process id that was real and no longer runs. The
    // wait for its exit matters: while it ran, the lock would name a live process.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.on('exit', resolve));
    await writeFile(path.join(dataDir, 'backend.lock'), `${gone.pid}\n`);
    const second = await startBackend({ port: 0, dataDir });
    try {
      // The lock file now names this process, so the start replaced the stale entry and did not
      // merely ignore it.
      assert.equal((await readFile(path.join(dataDir, 'backend.lock'), 'utf8')).trim(), String(process.pid));
    } finally {
      await second.close();
    }
  });
});

describe('demo data on start', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vendlark-seed-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** Starts `npm run backend`'s entry with `env`; the number of stores it then serves. */
  async function storesAfterStart(env: Record<string, string>): Promise<number> {
    // Each start gets its own ready file; a shared name would let the second start read the
    // address of a server that has stopped.
    const readyFile = path.join(dir, `ready-${Math.random().toString(36).slice(2)}.json`);
    // Both settings are removed from a copy of the environment, so what a developer has set does
    // not decide the result and the env argument does.
    const inherited = { ...process.env };
    delete inherited.BACKEND_SEED;
    delete inherited.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...inherited, BACKEND_PORT: '0', BACKEND_READY_FILE: readyFile, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    // Listening starts before the polling, so an exit during the wait is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      let ready: { url: string; serviceKey: string } | undefined;
      // Up to 600 tries with 100 ms between them give the server about a minute. The loop ends
      // sooner when the child exits, and a file that cannot be read yet counts as not ready.
      for (let i = 0; i < 600 && !ready && child.exitCode === null; i++) {
        ready = await readFile(readyFile, 'utf8').then(JSON.parse, () => undefined);
        if (!ready) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(ready, `no ready file; errors: ${errors}`);
      // The demo accounts come with the demo stores, in one transaction.
      const stores = await fetch(`${ready.url}/rest/v1/stores?select=id`, {
        headers: { apikey: ready.serviceKey },
      });
      const rows = (await stores.json()) as unknown[];
      child.kill('SIGTERM');
      // Code 0 means the server handled SIGTERM and shut down by itself; a process ended by the
      // signal would report null.
      assert.equal(await exited, 0);
      return rows.length;
    } finally {
      // Does nothing after a normal exit, but ends the child when an assertion above has thrown.
      child.kill('SIGKILL');
    }
  }

  it('seeds the embedded database by default', async () => {
    assert.equal(await storesAfterStart({ BACKEND_DATA_DIR: 'memory' }), 36);
  });

  // Looked up while the tests are being registered, because the skip option needs the answer then.
  // It is undefined without TEST_DATABASE_URL.
  const postgres = testDatabaseKinds.find((k) => k.name === 'postgres');
  it(
    'seeds a DATABASE_URL only when asked',
    { skip: postgres ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      const database = await (postgres as TestDatabaseKind).create();
      try {
        const env = { DATABASE_URL: database.url as string, BACKEND_DATA_DIR: path.join(dir, 'pg') };
        // The unseeded start has to come first: both use the same database, and stores seeded
        // earlier would still be counted.
        assert.equal(await storesAfterStart(env), 0);
        assert.equal(await storesAfterStart({ ...env, BACKEND_SEED: 'demo' }), 36);
      } finally {
        await database.dispose();
      }
    },
  );
});

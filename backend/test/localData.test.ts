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

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Every entry under `dir` (and `dir` itself) that its group or others may use. */
async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (at: string) => {
    if ((await stat(at)).mode & 0o077) found.push(path.relative(dir, at) || '.');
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
    const dataDir = path.join(dir, 'nested', 'db');
    const first = await startBackend({ port: 0, dataDir });
    try {
      await first.db.query("insert into public.product_categories (name) values ('Kept')");
      assert.deepEqual(await openToOthers(dataDir), []);
      assert.equal((await stat(path.join(dir, 'nested'))).mode & 0o077, 0);
    } finally {
      await first.close();
    }

    // A folder left open by an earlier version, with a stray file in it.
    await chmod(dataDir, 0o777);
    await writeFile(path.join(dataDir, 'stray'), 'x', { mode: 0o666 });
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

describe('demo data on start', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vendlark-seed-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** Starts `npm run backend`'s entry with `env`; the number of stores it then serves. */
  async function storesAfterStart(env: Record<string, string>): Promise<number> {
    const readyFile = path.join(dir, `ready-${Math.random().toString(36).slice(2)}.json`);
    const inherited = { ...process.env };
    delete inherited.BACKEND_SEED;
    delete inherited.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...inherited, BACKEND_PORT: '0', BACKEND_READY_FILE: readyFile, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      let ready: { url: string; serviceKey: string } | undefined;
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
      assert.equal(await exited, 0);
      return rows.length;
    } finally {
      child.kill('SIGKILL');
    }
  }

  it('seeds the embedded database by default', async () => {
    assert.equal(await storesAfterStart({ BACKEND_DATA_DIR: 'memory' }), 36);
  });

  const postgres = testDatabaseKinds.find((k) => k.name === 'postgres');
  it(
    'seeds a DATABASE_URL only when asked',
    { skip: postgres ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      const database = await (postgres as TestDatabaseKind).create();
      try {
        const env = { DATABASE_URL: database.url as string, BACKEND_DATA_DIR: path.join(dir, 'pg') };
        assert.equal(await storesAfterStart(env), 0);
        assert.equal(await storesAfterStart({ ...env, BACKEND_SEED: 'demo' }), 36);
      } finally {
        await database.dispose();
      }
    },
  );
});

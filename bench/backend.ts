// Starts the local server over the bench database in its own process, as it runs under
// `npm start`, so that a bench's client work does not compete with it for one event loop.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export type BenchBackend = { url: string; publishableKey: string; serviceKey: string; close: () => void };

/**
 * `databaseUrl` is the bench database, undefined for PGlite in memory; `env` adds server settings
 * (BACKEND_MAX_ROWS, BACKEND_SEED, …).
 */
export async function spawnBackend(
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
): Promise<BenchBackend> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vendlark-bench-'));
  const readyFile = path.join(dir, 'ready.json');
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
      '--import',
      'tsx',
      path.join(here, '../backend/src/main.ts'),
    ],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl ?? '',
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: 'memory',
        BACKEND_SEED: 'none',
        BACKEND_READY_FILE: readyFile,
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Seeding the demo data takes a while on a loaded machine.
  for (let i = 0; i < 3000; i++) {
    const ready = await readFile(readyFile, 'utf8').then(
      (text) => JSON.parse(text) as { url: string; publishableKey: string; serviceKey: string },
      () => undefined,
    );
    if (ready)
      return {
        url: ready.url,
        publishableKey: ready.publishableKey,
        serviceKey: ready.serviceKey,
        close: () => {
          child.kill('SIGTERM');
          void rm(dir, { recursive: true, force: true });
        },
      };
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the backend did not start');
}

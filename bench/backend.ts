// The local server over a bench database, in its own process as under `npm start`, so that a
// bench's client work does not compete with it for one event loop. BENCH_PROFILE=1 writes a CPU
// profile of the server into /tmp/prof.
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess.cjs';

export type BenchBackend = BackendProcess & { close: () => Promise<void> };

/**
 * `databaseUrl` is the bench database, undefined for PGlite in memory; `env` adds server settings
 * (BACKEND_MAX_ROWS, BACKEND_SEED, …).
 */
export async function spawnBackend(
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
): Promise<BenchBackend> {
  const backend = await startBackendProcess({
    env: {
      DATABASE_URL: databaseUrl ?? '',
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: 'memory',
      BACKEND_SEED: 'none',
      ...env,
    },
    nodeOptions: process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [],
    // Seeding the demo data takes a while on a loaded machine.
    timeoutMs: 300_000,
  });
  return { ...backend, close: backend.stop };
}

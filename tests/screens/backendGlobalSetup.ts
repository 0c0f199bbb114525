// Starts one local backend (memory database, no demo data) for the screen tests and points the
// app's client at it through the EXPO_PUBLIC_* settings, which the test workers inherit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

type Ready = { url: string; publishableKey: string; serviceKey: string };

const startTimeoutMs = 180_000;
/** The most rows one read of the screen tests' backend returns. */
const screenTestMaxRows = 400;

export default async function startScreenTestBackend(): Promise<void> {
  const root = resolve(__dirname, '../..');
  const readyFile = join(mkdtempSync(join(tmpdir(), 'vendlark-screens-')), 'ready.json');
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['backend/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: 'memory',
      BACKEND_SEED: 'none',
      BACKEND_READY_FILE: readyFile,
      // Below the app's page size on purpose: reads that page must not take a capped reply for
      // the last page.
      BACKEND_MAX_ROWS: String(screenTestMaxRows),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  (globalThis as { __screenBackend?: ChildProcess }).__screenBackend = child;

  const ready = await new Promise<Ready>((done, fail) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (existsSync(readyFile)) {
        try {
          const parsed = JSON.parse(readFileSync(readyFile, 'utf8')) as Ready;
          clearInterval(timer);
          done(parsed);
        } catch {
          // Written but not complete yet: read again on the next tick.
        }
      } else if (child.exitCode !== null || Date.now() - started > startTimeoutMs) {
        clearInterval(timer);
        fail(new Error(`local backend did not start (exit ${child.exitCode}):\n${stderr}`));
      }
    }, 100);
  });

  process.env.EXPO_PUBLIC_BACKEND_URL = ready.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = ready.publishableKey;
  process.env.SCREEN_TEST_SERVICE_KEY = ready.serviceKey;
}

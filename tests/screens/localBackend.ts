// Starts a local backend (memory database) for screen tests, in its own process group, and
// resolves with its URL and keys once it has written its ready file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export type ReadyBackend = { url: string; publishableKey: string; serviceKey: string };

const startTimeoutMs = 180_000;

export async function startLocalBackend(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; ready: ReadyBackend }> {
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
      // Every screen test signs in from this one address, far past the per-address auth limits
      // a real client meets; the limits have their own backend tests.
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));

  const ready = await new Promise<ReadyBackend>((done, fail) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (existsSync(readyFile)) {
        try {
          const parsed = JSON.parse(readFileSync(readyFile, 'utf8')) as ReadyBackend;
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
  return { child, ready };
}

/** Ends the backend's whole process group (tsx forks node) and waits a little for it. */
export async function stopLocalBackend(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid, 'SIGTERM');
  await Promise.race([exited, new Promise((done) => setTimeout(done, 5000).unref())]);
}

// The real companion web service for the screens that call it, started on a free port against
// the screen tests' backend.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export type RunningCompanion = { url: string; stop(): Promise<void> };

const startTimeoutMs = 60_000;

export async function startCompanion(): Promise<RunningCompanion> {
  const root = resolve(__dirname, '../..');
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), ['companion/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SUPABASE_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
      SUPABASE_SERVICE_ROLE_KEY: process.env.SCREEN_TEST_SERVICE_KEY,
      SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY,
      COMPANION_PORT: '0',
      COMPANION_ALLOWED_ORIGINS: 'http://localhost:8081',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // tsx forks node: the whole group is ended at the end.
    detached: true,
  });
  // Collects both streams, so that a timeout or an early exit can quote what the child printed.
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`companion did not start:\n${output}`)), startTimeoutMs);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      // Port 0 lets the system pick a free port, so the address is known only once the child
      // prints it.
      const listening = /Companion listening on (\S+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        done(listening[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An early exit fails the start at once instead of after 60 seconds. Once the promise has
    // settled, this rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`companion exited (${code}):\n${output}`));
    });
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      // A negative pid signals the whole process group, which the detached child leads.
      process.kill(-child.pid, 'SIGTERM');
      // Waits at most 5 seconds; unref keeps this timer from holding the test process open.
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000).unref())]);
    },
  };
}

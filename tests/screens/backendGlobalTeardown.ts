import type { ChildProcess } from 'node:child_process';

export default async function stopScreenTestBackend(): Promise<void> {
  const child = (globalThis as { __screenBackend?: ChildProcess }).__screenBackend;
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((done) => child.once('exit', done));
  // The backend runs in its own process group (tsx forks node), so end the whole group.
  process.kill(-child.pid, 'SIGTERM');
  await Promise.race([exited, new Promise((done) => setTimeout(done, 5000).unref())]);
}

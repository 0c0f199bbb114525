// `npm start`: the local backend (PGlite in .data/db with the demo data unless told otherwise),
// then the Expo dev server pointed at it. Arguments go to `expo start` (`npm start -- --web`).
// Ctrl-C, or either process ending, stops both.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const readyTimeoutMs = 180_000;
const workDir = mkdtempSync(join(tmpdir(), 'vendlark-start-'));
const readyFile = join(workDir, 'backend.json');

const children = new Set();
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  rmSync(workDir, { recursive: true, force: true });
  // Give the children a moment to close their databases and sockets.
  setTimeout(() => process.exit(code), 1500).unref();
}

function start(command, args, env, name) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    } else if (children.size === 0) process.exit(code ?? 0);
  });
  return child;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start(
  process.execPath,
  ['--import', 'tsx', join(root, 'backend/src/main.ts')],
  { BACKEND_READY_FILE: readyFile },
  'The backend',
);

const started = Date.now();
let ready;
while (!ready && !stopping) {
  if (existsSync(readyFile)) {
    try {
      ready = JSON.parse(readFileSync(readyFile, 'utf8'));
    } catch {
      // still being written
    }
  }
  if (!ready) {
    if (Date.now() - started > readyTimeoutMs) {
      console.error('The backend did not become ready in time.');
      stop(1);
      break;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

if (ready && !stopping) {
  const expo = join(root, 'node_modules/.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  start(
    expo,
    ['start', ...process.argv.slice(2)],
    {
      // A phone reaches the backend by the computer's LAN address, which only the user knows.
      EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || ready.url,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: ready.publishableKey,
    },
    'Expo',
  );
}

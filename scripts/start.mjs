// `npm start`: the local backend (PGlite in .data/db with the demo data unless told otherwise),
// then the companion web service with the backend's URL and keys, then the Expo dev server
// pointed at both. Arguments go to `expo start` (`npm start -- --web`).
// Ctrl-C, or any of the three ending, stops all.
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

function start(command, args, env, name, stdio = 'inherit') {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio });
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

// A phone reaches the backend by the computer's LAN address, which only the user knows; the
// companion hands out photo URLs under the same address.
const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL || ready?.url;

let companionUrl;
if (ready && !stopping) {
  const companion = start(
    process.execPath,
    ['--import', 'tsx', join(root, 'companion/src/main.ts')],
    {
      SUPABASE_URL: backendUrl,
      SUPABASE_SERVICE_ROLE_KEY: ready.serviceKey,
      SUPABASE_ANON_KEY: ready.publishableKey,
      COMPANION_ALLOWED_ORIGINS:
        process.env.COMPANION_ALLOWED_ORIGINS || 'http://localhost:8081,http://127.0.0.1:8081',
    },
    'The companion',
    ['ignore', 'pipe', 'inherit'],
  );
  companionUrl = await new Promise((done) => {
    let seen = '';
    companion.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      const listening = /Companion listening on (\S+)/.exec(seen);
      if (listening) done(listening[1]);
    });
    companion.on('exit', () => done(undefined));
  });
}

if (ready && companionUrl && !stopping) {
  const expo = join(root, 'node_modules/.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  start(
    expo,
    ['start', ...process.argv.slice(2)],
    {
      EXPO_PUBLIC_BACKEND_URL: backendUrl,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: ready.publishableKey,
      EXPO_PUBLIC_WEB_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL || companionUrl,
      EXPO_PUBLIC_WEBSITE_BASE_URL: process.env.EXPO_PUBLIC_WEBSITE_BASE_URL || companionUrl,
    },
    'Expo',
  );
}

// `npm start`: the local backend (PGlite in .data/db with the demo data unless told otherwise),
// then the companion web service with the backend's URL and keys, then the Expo dev server
// pointed at both. Arguments go to `expo start` (`npm start -- --web`).
// Ctrl-C, or any of the three ending, stops all; one that cannot start fails the command with
// its reason.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { startBackendProcess } from './backendProcess.cjs';
import { devOrigins } from './devOrigins.cjs';

const root = resolve(import.meta.dirname, '..');

const starting = new AbortController();
const startup = startBackendProcess({ output: 'all', signal: starting.signal });
const children = new Set();
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  starting.abort();
  await Promise.all(
    [...children].map(
      (child) =>
        new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
          // One that does not stop in time is left to the operating system.
          setTimeout(done, 5000).unref();
        }),
    ),
  );
  const backend = await startup.catch(() => undefined);
  await backend?.stop();
  process.exit(code);
}

function fail(message) {
  console.error(`npm start: ${message}`);
  void stop(1);
}

/** Starts a service; should it stop on its own, everything stops, with `codeWhenStopped(code)`. */
function start(command, args, env, name, { stdio = 'inherit', codeWhenStopped = (code) => code || 1 } = {}) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    void stop(codeWhenStopped(code));
  });
  return child;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let backend;
try {
  backend = await startup;
} catch (error) {
  // Stopped on purpose while starting: `stop` ends the process.
  if (!stopping) fail(error instanceof Error ? error.message : String(error));
}

// A phone reaches the backend by the computer's LAN address, which only the user knows; the
// companion hands out photo URLs under the same address.
const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL || backend?.url;

let companionUrl;
if (backend && !stopping) {
  backend.exited.then(({ code, signal }) => {
    if (stopping) return;
    console.error(`The backend stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    void stop(code || 1);
  });
  const companion = start(
    process.execPath,
    ['--import', 'tsx', join(root, 'companion/src/main.ts')],
    {
      SUPABASE_URL: backendUrl,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
      SUPABASE_ANON_KEY: backend.publishableKey,
      COMPANION_ALLOWED_ORIGINS: process.env.COMPANION_ALLOWED_ORIGINS || devOrigins(process.argv.slice(2)),
    },
    'The companion',
    { stdio: ['ignore', 'pipe', 'inherit'] },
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

if (backend && companionUrl && !stopping) {
  const expo = join(root, 'node_modules/.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  start(
    expo,
    ['start', ...process.argv.slice(2)],
    {
      EXPO_PUBLIC_BACKEND_URL: backendUrl,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_WEB_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL || companionUrl,
      EXPO_PUBLIC_WEBSITE_BASE_URL: process.env.EXPO_PUBLIC_WEBSITE_BASE_URL || companionUrl,
    },
    'Expo',
    // Quitting Expo is the usual way out: its own exit code stands.
    { codeWhenStopped: (code) => code ?? 1 },
  );
}

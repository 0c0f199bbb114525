// `npm start`: the local backend (PGlite in .data/db with the demo data unless told otherwise),
// then the Expo dev server pointed at it. Arguments go to `expo start` (`npm start -- --web`).
// Ctrl-C, or either process ending, stops both; a backend that cannot start fails the command.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { startBackendProcess } from './backendProcess.cjs';

const root = resolve(import.meta.dirname, '..');

const starting = new AbortController();
const startup = startBackendProcess({ output: 'all', signal: starting.signal });
let expo;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  starting.abort();
  if (expo && expo.exitCode === null && expo.signalCode === null) {
    const exited = new Promise((done) => expo.once('exit', done));
    expo.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
  }
  const backend = await startup.catch(() => undefined);
  await backend?.stop();
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let backend;
try {
  backend = await startup;
} catch (error) {
  // Stopped on purpose while starting: `stop` ends the process.
  if (!stopping) {
    console.error(`npm start: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

if (backend && !stopping) {
  backend.exited.then(({ code, signal }) => {
    if (stopping) return;
    console.error(`The backend stopped (${signal ?? `exit code ${code}`}); stopping Expo.`);
    void stop(code || 1);
  });

  const expoBin = join(root, 'node_modules/.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  expo = spawn(expoBin, ['start', ...process.argv.slice(2)], {
    cwd: root,
    env: {
      ...process.env,
      // A phone reaches the backend by the computer's LAN address, which only the user knows.
      EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || backend.url,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
    },
    stdio: 'inherit',
  });
  expo.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`Expo stopped (${signal ?? `exit code ${code}`}); stopping the backend.`);
    void stop(code ?? 1);
  });
}

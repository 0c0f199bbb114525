// Starts the local backend (backend/src/main.ts) as a process of its own and waits until it is
// ready: the one way `npm start`, the browser tests, the screen tests and the benches run it.
// CommonJS, so that Node scripts, tsx and Jest's module system (screen tests) can all load it.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { readFile } = require('node:fs/promises');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const mainFile = join(root, 'backend/src/main.ts');
// Enough for a first start on a slow machine: migrations, 40,000 ZIP centroids and the demo data.
const defaultTimeoutMs = 180_000;
// What is kept of the backend's error output to say why it stopped.
const keptErrorChars = 4000;

/**
 * The lines the backend wrote last to its error output, for a message of our own.
 * @param {string} text
 */
function lastLines(text) {
  const lines = text.trim().split('\n');
  return lines.slice(-5).join('\n');
}

/**
 * The settings of a backend for tests: any free port, a memory database without demo data, and
 * no per-address auth limits, since every test signs in from one address far past those a real
 * client meets (the limits have their own backend tests).
 * @type {Readonly<Record<string, string>>}
 */
const testBackendEnv = Object.freeze({
  BACKEND_PORT: '0',
  BACKEND_DATA_DIR: 'memory',
  BACKEND_SEED: 'none',
  AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0',
  AUTH_RATE_LIMIT_TOKEN_REFRESH: '0',
  AUTH_RATE_LIMIT_SIGN_UPS_PER_HOUR: '0',
});

/**
 * @param {import('./backendProcess.d.cts').BackendProcessOptions} [options]
 * @returns {Promise<import('./backendProcess.d.cts').BackendProcess>}
 */
async function startBackendProcess(options = {}) {
  const { env = {}, output = 'errors', nodeOptions = [], timeoutMs = defaultTimeoutMs, signal } = options;
  const workDir = mkdtempSync(join(tmpdir(), 'vendlark-backend-'));
  const readyFile = join(workDir, 'ready.json');
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', mainFile], {
    cwd: root,
    env: { ...process.env, ...env, BACKEND_READY_FILE: readyFile },
    stdio: ['ignore', output === 'all' ? 'inherit' : 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    if (output !== 'quiet') process.stderr.write(chunk);
    errors = (errors + String(chunk)).slice(-keptErrorChars);
  });
  /** @type {Promise<{ code: number | null; signal: NodeJS.Signals | null }>} */
  const exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
  const removeWorkDir = () => rmSync(workDir, { recursive: true, force: true });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // A backend that does not close within this is ended without its own cleanup.
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    removeWorkDir();
  };

  const started = Date.now();
  let ended;
  exited.then((how) => (ended = how));
  for (;;) {
    const text = await readFile(readyFile, 'utf8').catch((error) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    // The backend renames the file into place whole, so a file that exists is complete.
    if (text !== undefined) {
      const ready = JSON.parse(text);
      return {
        url: ready.url,
        publishableKey: ready.publishableKey,
        serviceKey: ready.serviceKey,
        process: child,
        exited,
        stop,
      };
    }
    if (ended) {
      removeWorkDir();
      const how = ended.signal ? `signal ${ended.signal}` : `exit code ${ended.code}`;
      const why = lastLines(errors);
      throw new Error(`the local backend stopped before it was ready (${how})${why ? `: ${why}` : ''}`);
    }
    if (signal?.aborted) {
      await stop();
      throw new Error('the local backend was stopped while starting');
    }
    if (Date.now() - started > timeoutMs) {
      await stop();
      throw new Error(`the local backend was not ready within ${Math.round(timeoutMs / 1000)} s`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

module.exports = { startBackendProcess, testBackendEnv };

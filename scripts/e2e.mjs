// Browser tests: starts the local backend (memory database, demo data), the companion web service
// and a local Open Food Facts stand-in, builds the web export pointed at them, serves the export on
// a free localhost port and runs e2e/*.test.ts in Chromium.
// Without Chromium the tests are skipped with one line saying how to install it.
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

import { startBackendProcess, testBackendEnv } from './backendProcess.cjs';

const root = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);

function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) candidates.push(join(dir, 'chromium'));
  }
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const children = [];
const servers = [];
let workDir;
let backendProcess;

async function stopAll() {
  for (const server of servers) server.close();
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  await backendProcess?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

async function startCompanion(backend, allowedOrigin) {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['companion/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SUPABASE_URL: backend.url,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
      SUPABASE_ANON_KEY: backend.publishableKey,
      COMPANION_PORT: '0',
      COMPANION_ALLOWED_ORIGINS: allowedOrigin,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  children.push(child);
  return new Promise((done, fail) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const listening = /Companion listening on (\S+)/.exec(seen);
      if (listening) done(listening[1]);
    });
    child.once('exit', (code) => fail(new Error(`the companion exited (${code}) before it was ready`)));
  });
}

// Open Food Facts' product API (version 0) for the products in e2e/fixtures/open-food-facts.json,
// with their images; the app asks it from the browser, so it answers CORS as the real API does.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function serveOpenFoodFacts() {
  const products = JSON.parse(readFileSync(join(root, 'e2e/fixtures/open-food-facts.json'), 'utf8'));
  return new Promise((done) => {
    const off = createServer((request, response) => {
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
      if (request.method === 'OPTIONS') return response.writeHead(204, cors).end();
      const { pathname } = new URL(request.url ?? '/', 'http://localhost');
      if (pathname.startsWith('/images/'))
        return response.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(tinyPng);
      const code = /^\/api\/v0\/product\/(.+)\.json$/.exec(pathname)?.[1];
      const product = code === undefined ? undefined : products[decodeURIComponent(code)];
      const base = `http://127.0.0.1:${off.address().port}`;
      const body = product
        ? {
            status: 1,
            product: { ...product, image_front_url: product.image_front_url?.replace('{base}', base) },
          }
        : { status: 0, status_verbose: 'product not found' };
      response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    servers.push(off);
    off.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${off.address().port}`));
  });
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

// Static files of the export; any other path gets index.html so deep links load the app.
function serve(dir) {
  const base = normalize(dir + sep);
  return new Promise((done) => {
    const server = createServer((request, response) => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(dir, pathname));
      if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile())
        file = join(dir, 'index.html');
      // Cache headers as a static host sends them: the browser reuses a preloaded font only
      // when the response may be cached.
      response.writeHead(200, {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'cache-control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
      });
      createReadStream(file).pipe(response);
    });
    servers.push(server);
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${server.address().port}`));
  });
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(
      'Browser tests skipped: no Chromium on PATH or in CHROMIUM_PATH (install it: apt-get install -y chromium)',
    );
    return 0;
  }
  workDir = mkdtempSync(join(tmpdir(), 'vendlark-e2e-'));

  let backend = { url: '', publishableKey: '', serviceKey: '' };
  if (existsSync(join(root, 'backend/src/main.ts'))) {
    backendProcess = await startBackendProcess({
      env: { ...testBackendEnv, BACKEND_SEED: 'demo' },
    });
    backend = backendProcess;
  }

  // The export is served from the folder it is built into, so its origin is known before the build
  // and the companion can allow it.
  const distDir = join(workDir, 'dist');
  const baseUrl = await serve(distDir);
  const companionUrl = backend.url ? await startCompanion(backend, baseUrl) : '';
  const offUrl = await serveOpenFoodFacts();
  run(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', distDir, '--clear'],
    {
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_WEB_SERVICE_BASE_URL: companionUrl,
      EXPO_PUBLIC_WEBSITE_BASE_URL: companionUrl,
      EXPO_PUBLIC_OFF_API_BASE_URL: offUrl,
      EXPO_PUBLIC_E2E_HOOKS: 'on',
    },
  );

  const tests = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    // `node scripts/e2e.mjs shell product` runs only the files whose names hold one of the words.
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort()
    .map((name) => join('e2e', name));
  const runner = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...tests], {
    cwd: root,
    env: {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      E2E_BACKEND_URL: backend.url,
      E2E_SERVICE_KEY: backend.serviceKey,
      E2E_PUBLISHABLE_KEY: backend.publishableKey,
      E2E_COMPANION_URL: companionUrl,
      CHROMIUM_PATH: chromiumPath,
    },
    stdio: 'inherit',
  });
  return await new Promise((done) => runner.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))));
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  await stopAll();
}
process.exit(exitCode);

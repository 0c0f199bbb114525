// The web app's start against a blank Expo Router app built from the same installed packages:
// gzip size of the JS each page downloads, and the time until each draws its first text in
// headless Chromium (median of samples taken in turns, each in a fresh browser context, so
// nothing is cached between samples). Then the product page's request timeline against a local
// backend with the demo data: which requests it sends, and after how many round trips the price
// list shows.
//
//   npx tsx bench/web/run.ts [--samples 15] [--product-page-only]
//
// Prints the tables and writes them into bench/out/web.txt. Needs Chromium (CHROMIUM_PATH or
// `chromium` on PATH).
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startBackendProcess, type BackendProcess } from '../../scripts/backendProcess.cjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const samples = arg('samples', 15);
const productPageOnly = process.argv.includes('--product-page-only');
const work = mkdtempSync(path.join(tmpdir(), 'vendlark-web-bench-'));
let backend: BackendProcess | undefined;
const servers: Server[] = [];
const out: string[] = [];
const say = (line = '') => {
  console.log(line);
  out.push(line);
};

function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, 'chromium')),
  ];
  const found = candidates.find((c) => c && existsSync(c) && statSync(c).isFile());
  if (!found) throw new Error('no Chromium: set CHROMIUM_PATH or install chromium');
  return found;
}

function exportWeb(projectDir: string, outDir: string, env: Record<string, string>) {
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`expo export in ${projectDir} failed`);
}

/** A blank Expo Router app (one stack, one text), resolving its packages from this project's node_modules. */
function writeBlankApp(dir: string) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-expo-router-app', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './app' }]],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'app/_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  );
  writeFileSync(
    path.join(dir, 'app/index.tsx'),
    "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>Blank app</Text>;\n}\n",
  );
}

function jsGzipBytes(dir: string): number {
  const jsDir = path.join(dir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(path.join(jsDir, name))).length, 0);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Serves an export, gzip-compressed and with cache headers as a web host would, with index.html for every other path. */
function serve(dir: string): Promise<string> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(dir, pathname));
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile())
      file = path.join(dir, 'index.html');
    const body = readFileSync(file);
    const compress = /\.(js|html|json)$/.test(file);
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      // As a static host sends it; a preloaded font is reused only when it may be cached.
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
      ...(compress ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(compress ? gzipSync(body) : body);
  });
  servers.push(server);
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done(`http://127.0.0.1:${(server.address() as { port: number }).port}`),
    ),
  );
}

/** Milliseconds from navigation start until `text` is in the page and a frame with it has been drawn. */
async function firstTextMs(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // tsx keeps function names by wrapping them in a __name helper that exists only in Node.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.addInitScript((wanted: string) => {
    const check = () => {
      if (document.body?.innerText.includes(wanted)) {
        requestAnimationFrame(
          () => ((window as unknown as { __firstText: number }).__firstText = performance.now()),
        );
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  const page = await context.newPage();
  await page.goto(url);
  const ms = await page.waitForFunction(
    () => (window as unknown as { __firstText?: number }).__firstText,
    undefined,
    { timeout: 30_000 },
  );
  const value = Number(await ms.jsonValue());
  await context.close();
  return value;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

type Seen = { method: string; path: string; start: number; end: number };

/** A pass-through proxy in front of the backend that notes every request, preflights included. */
function recordingProxy(target: string, seen: Seen[]): Promise<string> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    const entry: Seen = {
      method: req.method ?? '',
      path: (req.url ?? '').split('?')[0],
      start: performance.now(),
      end: 0,
    };
    seen.push(entry);
    const upstream = httpRequest(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        reply.on('end', () => (entry.end = performance.now()));
      },
    );
    req.pipe(upstream);
  });
  servers.push(server);
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done(`http://127.0.0.1:${(server.address() as { port: number }).port}`),
    ),
  );
}

/** Round trips on the longest chain: each request waits for those that ended before it began. */
function roundTrips(seen: Seen[]): number {
  const depth = new Map<Seen, number>();
  for (const entry of [...seen].sort((a, b) => a.start - b.start)) {
    const before = seen
      .filter((other) => other.end > 0 && other.end <= entry.start)
      .map((other) => depth.get(other) ?? 0);
    depth.set(entry, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  if (!productPageOnly) await bundleAndFirstText(browser);
  await productPageTimeline(browser);
  await browser.close();
}

/** Bundle and first text. The app talks to no backend before its first text, so none runs here. */
async function bundleAndFirstText(browser: Browser) {
  const appOut = path.join(work, 'app');
  exportWeb(root, appOut, {
    EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9',
    EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: 'bench',
  });
  const blankDir = path.join(here, '../.blank-app');
  writeBlankApp(blankDir);
  const blankOut = path.join(work, 'blank');
  exportWeb(blankDir, blankOut, {});
  rmSync(blankDir, { recursive: true, force: true });

  const appJs = jsGzipBytes(appOut);
  const blankJs = jsGzipBytes(blankOut);
  const appUrl = await serve(appOut);
  const blankUrl = await serve(blankOut);
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  await firstTextMs(browser, appUrl, 'Vendlark');
  await firstTextMs(browser, blankUrl, 'Blank app');
  for (let i = 0; i < samples; i++) {
    appTimes.push(await firstTextMs(browser, appUrl, 'Vendlark'));
    blankTimes.push(await firstTextMs(browser, blankUrl, 'Blank app'));
  }
  say('| what | app | blank Expo Router app | ratio |');
  say('| --- | --- | --- | --- |');
  say(
    `| web JS, gzip | ${(appJs / 1024).toFixed(0)} KB | ${(blankJs / 1024).toFixed(0)} KB | ${(appJs / blankJs).toFixed(2)}× |`,
  );
  const a = median(appTimes);
  const b = median(blankTimes);
  say(
    `| first text drawn, median of ${samples} | ${a.toFixed(0)} ms | ${b.toFixed(0)} ms | ${(a / b).toFixed(2)}× |`,
  );
}

/** The product page's requests until its price list shows. */
async function productPageTimeline(browser: Browser) {
  backend = await startBackendProcess({
    env: { BACKEND_PORT: '0', BACKEND_DATA_DIR: 'memory', BACKEND_SEED: 'demo' },
  });
  const seen: Seen[] = [];
  const proxyUrl = await recordingProxy(backend.url, seen);
  const productOut = path.join(work, 'product');
  exportWeb(root, productOut, {
    EXPO_PUBLIC_BACKEND_URL: proxyUrl,
    EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
  });
  const productUrl = await serve(productOut);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  for (const visit of ['cold', 'warm'] as const) {
    seen.length = 0;
    const started = performance.now();
    await page.goto(`${productUrl}/product/4011?zip=17050`);
    await page
      .getByText(/\$\d+\.\d\d/)
      .first()
      .waitFor({ timeout: 30_000 });
    const shown = performance.now() - started;
    const before = seen.filter((entry) => entry.start - started <= shown);
    say();
    say(
      `Product page /product/4011?zip=17050, ${visit} preflight cache: price list after ${shown.toFixed(0)} ms, ${roundTrips(before)} round trips`,
    );
    for (const entry of before)
      say(
        `  ${(entry.start - started).toFixed(0).padStart(5)}–${(entry.end - started).toFixed(0).padStart(5)} ms  ${entry.method.padEnd(7)} ${entry.path}`,
      );
  }
  await context.close();
}

try {
  await main();
  mkdirSync(path.join(root, 'bench/out'), { recursive: true });
  writeFileSync(path.join(root, 'bench/out/web.txt'), out.join('\n') + '\n');
} finally {
  for (const server of servers) server.close();
  await backend?.stop();
  rmSync(work, { recursive: true, force: true });
}

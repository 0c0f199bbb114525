// Shared by the browser journeys: Debian's Chromium driven by playwright-core against the web
// export that scripts/e2e.mjs serves. Each test gets a fresh page in its own browser context.
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests through "npm run test:e2e"`);
  return value;
}

/** Where the web export is served, without a trailing slash. */
export const baseUrl = (process.env.E2E_BASE_URL ?? '').replace(/\/+$/, '');
/** The local backend the export talks to, and its service key (for seeding and checks). */
export const backendUrl = process.env.E2E_BACKEND_URL ?? '';
export const serviceKey = process.env.E2E_SERVICE_KEY ?? '';
export const publishableKey = process.env.E2E_PUBLISHABLE_KEY ?? '';

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `extraArgs`: more Chromium switches, such as a fake camera. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: required('CHROMIUM_PATH', process.env.CHROMIUM_PATH),
    headless: true,
    args: [...chromiumFlags, ...extraArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

const uncaught = new WeakMap<Page, Error[]>();
const failures = new WeakMap<Page, string[]>();

/** Uncaught errors the page has thrown so far. */
export function pageErrors(page: Page): Error[] {
  return uncaught.get(page) ?? [];
}

/**
 * Requests of the page so far that got no reply (a host that does not exist, a refused
 * connection) or an error status, each as "METHOD url: reason"; the browser logs each of them.
 */
export function failedRequests(page: Page): string[] {
  return failures.get(page) ?? [];
}

export type OpenPage = (
  path?: string,
  options?: {
    /** Put into localStorage before the app first starts in the tab (a signed-in session, say). */
    localStorage?: Record<string, string>;
    /** The context's permissions, geolocation and the like, beside the shared viewport. */
    context?: BrowserContextOptions;
  },
) => Promise<Page>;

/**
 * Registers one browser for the test file (started with `extraArgs`, such as a fake camera) and
 * returns `openPage(path)`, which opens `path` of the export in a fresh context (its own
 * storage). `pageErrors(page)` lists what the page threw.
 */
export function browserPerFile(extraArgs: readonly string[] = []): OpenPage {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => {
    required('E2E_BASE_URL', process.env.E2E_BASE_URL);
    browser = await launchBrowser(extraArgs);
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
  });
  return async (path = '/', options = {}) => {
    if (!browser) throw new Error('the browser has not started');
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, ...options.context });
    contexts.push(context);
    // tsx compiles the tests with esbuild's keepNames, which wraps functions handed to
    // page.evaluate in a __name(...) helper that only exists in Node.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    if (options.localStorage)
      // Once per tab: a later navigation keeps what the app has written since.
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('e2e-seeded', 'yes');
      }, options.localStorage);
    const page = await context.newPage();
    const errors: Error[] = [];
    uncaught.set(page, errors);
    page.on('pageerror', (error) => errors.push(error));
    const failed: string[] = [];
    failures.set(page, failed);
    page.on('requestfailed', (request) =>
      failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
    );
    page.on('response', (response) => {
      if (response.status() >= 400)
        failed.push(`${response.request().method()} ${response.url()}: ${response.status()}`);
    });
    await page.goto(`${baseUrl}${path}`);
    return page;
  };
}

// A real scan in the browser: Chromium's fake camera plays a video of a barcode drawn by bwip-js,
// the app decodes it with the ZXing reader it serves itself, and opens the product page. Nothing
// may leave localhost meanwhile: requests to any other host are refused and counted.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { admin } from './accounts';
import { baseUrl, launchBrowser } from './browser';
import { writeBarcodeVideo } from './fakeCamera';

const videoDir = mkdtempSync(join(tmpdir(), 'vendlark-camera-'));
const browsers: Browser[] = [];

// No demo product has a code that compresses to a UPC-E, so the test adds one.
const upcEProduct = { name: 'Cocoa Mix, 8 oz (scan test)', upc: '012345000065' };

before(async () => {
  const existing = await admin.from('products').select('id').eq('upc', upcEProduct.upc);
  if (existing.error) throw new Error(existing.error.message);
  if (existing.data.length === 0) {
    const { error } = await admin.from('products').insert(upcEProduct);
    if (error) throw new Error(error.message);
  }
});

after(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  rmSync(videoDir, { recursive: true, force: true });
});

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** A browser whose only camera shows this barcode. */
async function browserFilming(bcid: string, text: string): Promise<Browser> {
  const video = join(videoDir, `${bcid}-${text}.y4m`);
  writeBarcodeVideo(video, bcid, text);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  browsers.push(browser);
  return browser;
}

describe('scanning a barcode with the camera', () => {
  for (const scan of [
    {
      name: 'an EAN-13 of a UPC-A opens the 12-digit code',
      bcid: 'ean13',
      text: '0012345678905',
      upc: '012345678905',
      product: 'Creamy Peanut Butter, 16 oz',
    },
    {
      name: 'a UPC-E opens its expanded UPC-A',
      bcid: 'upce',
      text: '01234565',
      upc: '012345000065',
      product: upcEProduct.name,
    },
  ]) {
    it(scan.name, async () => {
      const browser = await browserFilming(scan.bcid, scan.text);
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      const page = await context.newPage();
      // Outside requests made while the Scan tab shows (the product page's store logos come later).
      const outside: string[] = [];
      const wasm: string[] = [];
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (!isLocal(url)) {
          if (new URL(page.url()).pathname === '/scan') outside.push(url);
          return route.abort();
        }
        if (new URL(url).pathname.endsWith('.wasm')) wasm.push(url);
        return route.continue();
      });
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(`${baseUrl}/scan`);

      // The fake UI accepts the camera prompt that "Continue" raises.
      const askAgain = page.getByRole('button', { name: 'Continue' });
      const start = page.getByRole('button', { name: 'Start scanning' });
      await askAgain.or(start).first().waitFor();
      if (await askAgain.isVisible()) await askAgain.click();
      await page.getByPlaceholder('17050').fill('17050');
      await start.click();
      await page.getByText('Point at a barcode').waitFor();

      await page
        .waitForURL(
          (url) => url.pathname === `/product/${scan.upc}` && url.searchParams.get('zip') === '17050',
          { timeout: 30_000 },
        )
        .catch((error: Error) => {
          throw new Error(
            `no product page (outside requests: ${outside.join(', ') || 'none'}): ${error.message}`,
          );
        });
      await page.getByRole('heading', { name: scan.product }).waitFor();
      assert.deepEqual(outside, [], 'requests that left localhost');
      assert.ok(
        wasm.some((url) => url.startsWith(baseUrl) && url.includes('zxing_reader')),
        `the ZXing reader came from the app's own origin: ${wasm.join(', ')}`,
      );
      assert.deepEqual(errors, []);

      // Back on the tab the camera is off.
      await page.goBack();
      await start.waitFor();
    });
  }
});

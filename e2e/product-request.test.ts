// Requesting a product the catalogue lacks, in the browser: the product page's not-found view, the
// form pre-filled from the Open Food Facts stand-in, a photo chosen through the file chooser and
// uploaded through the companion, and the same code again, already queued.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, authSessionKey, signedInAccount } from './accounts';
import { browserPerFile, pageErrors } from './browser';

/**
 * One test requests the same code twice as the same user. The fixture supplies the code and the
 * name the form should show; the first pass fills the form, attaches a photo and then checks the
 * stored row and the served image through the admin client and a plain fetch. The second pass
 * depends on the first request still being pending. Both passes enter through
 * openRequestFromProductPage, and shows reports the page's text when an expected result doesn't
 * appear.
 */
const openPage = browserPerFile();

/**
 * The path starts from this module's folder, so the test can be run from any working directory.
 * The cast is not checked at run time.
 */
const offProducts = JSON.parse(
  readFileSync(join(import.meta.dirname, 'fixtures/open-food-facts.json'), 'utf8'),
) as Record<string, { product_name_en: string }>;
/**
 * The first entry decides the code and the expected name. The brand, size and unit are written out
 * in the test, so putting another product first means changing those too.
 */
const code = Object.keys(offProducts)[0];
const offName = offProducts[code].product_name_en;

// The app keeps its sign-in session under this key (core/storage.ts).
// A small PNG: what the user picks from their files.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Waits for a text; a timeout says what the page showed instead. */
async function shows(page: Page, text: string) {
  try {
    await page.getByText(text).waitFor();
  } catch (error) {
    // If the body can't be read either, the placeholder text keeps that second failure from hiding
    // the first, which stays attached as the cause.
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '(unreadable)');
    throw new Error(`"${text}" did not show; the page showed:\n${shown}`, { cause: error });
  }
}

async function openRequestFromProductPage(page: Page) {
  await page.getByText('Product not found').waitFor();
  await page.getByRole('button', { name: 'Request this product →' }).click();
  await page.waitForURL((url) => url.pathname === '/request-product' && url.searchParams.get('upc') === code);
}

describe('product request', () => {
  it('requests an unknown code with a chosen photo, then finds it already queued', async () => {
    const { userId, storedSession: stored } = await signedInAccount('request');
    const page = await openPage(`/product/${code}?zip=17050`, { localStorage: { [authSessionKey]: stored } });
    await openRequestFromProductPage(page);

    // The lookup has to finish before the fields are read, because inputValue returns whatever a
    // field holds at that moment.
    await shows(page, 'Found on Open Food Facts');
    await page.getByText(`UPC: ${code}`).waitFor();
    assert.equal(await page.getByLabel('Product name *').inputValue(), offName);
    assert.equal(await page.getByLabel('Brand').inputValue(), 'Fjordmill');
    assert.equal(await page.getByLabel('Size').inputValue(), '1');
    assert.equal(await page.getByLabel('Unit').inputValue(), 'l');

    await page.getByRole('button', { name: 'Add photo', exact: true }).click();
    await page.getByText('Choose a source').waitFor();
    // Listening starts before the click and is awaited after it; started later, the wait could
    // miss the event and time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo library' }).click();
    // The file is handed over from memory, so nothing is written to disk and the same bytes can be
    // compared after the upload.
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: photo });
    // The preview shows that the form holds the photo; submitting earlier could send the request
    // without it.
    await page.getByTestId('photo-preview').waitFor();

    await page.getByRole('button', { name: 'Submit for review' }).click();
    await shows(page, 'Request submitted!');

    const { data: rows, error } = await admin
      .from('product_requests')
      .select('upc, source, off_name, off_image_url')
      .eq('requested_by_user_id', userId);
    assert.equal(error, null);
    assert.equal(rows!.length, 1);
    // The image URL contains a generated name, so it is blanked here and matched by pattern below.
    // Strict comparison tells a missing key from an undefined one, so the key stays on both sides.
    assert.deepEqual(
      { ...rows![0], off_image_url: undefined },
      {
        upc: code,
        source: 'off_snapshot',
        off_name: offName,
        off_image_url: undefined,
      },
    );
    const imageUrl = rows![0].off_image_url!;
    // The photo is filed under the requesting user's id with a UUID-like name, and it keeps the
    // .png extension.
    assert.match(
      imageUrl,
      new RegExp(`/storage/v1/object/public/product-request-photos/${userId}/[0-9a-f-]{36}\\.png$`),
    );
    // This request carries no session or key, so it succeeds only if the photo can be read
    // publicly.
    const served = await fetch(imageUrl);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    // Equal bytes mean the upload was stored without being resized or re-encoded.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);

    await page.getByRole('button', { name: 'Scan another item' }).click();
    await page.waitForURL((url) => url.pathname === '/scan');

    // Cutting "/scan" and whatever follows it from the current address leaves the app's origin, to
    // which the product path is added.
    await page.goto(`${page.url().replace(/\/scan.*$/, '')}/product/${code}?zip=17050`);
    await openRequestFromProductPage(page);
    await shows(page, 'Found on Open Food Facts');
    // No photo is added this time: the duplicate is recognised by its code alone.
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await shows(page, 'Already in queue');
    await page.getByText('A request for this product is already pending admin review.').waitFor();
    assert.deepEqual(pageErrors(page), []);
  });
});

// What the screens look like on a phone (390×844) and a desktop window (1280×800), measured in the
// drawn page: no clipped tab labels, the first price within the first screen of the product page,
// touch margins, tiles and chips that suit a wide window, and no red behind a submission card.
// With E2E_SHOTS_DIR set, each screen is also saved there as a PNG to look at.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, authSessionKey, signedInAccount } from './accounts';
import { browserPerFile, failedRequests, pageErrors } from './browser';

// The fake media device answers the camera permission the Scan tab asks for.
const openPage = browserPerFile(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

/**
 * Sizes are in CSS pixels. The keys do double duty: the first suite loops over them to make one
 * test per window, and they prefix the names of the saved screenshots.
 */
const windows = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
type WindowName = keyof typeof windows;

const shotsDir = process.env.E2E_SHOTS_DIR;

/**
 * Does nothing unless E2E_SHOTS_DIR is set, so tests may call it freely. A second call with the
 * same name overwrites the earlier PNG, which is why the looped test puts the window name in
 * front.
 */
async function shot(page: Page, name: string) {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** A demo staple with a photo, a UPC and prices around 17050 on many days. */
async function demoProductWithTrend(): Promise<{ id: string; name: string; upc: string }> {
  // `single()` turns a missing or duplicated UPC into an error, so the tests stop here with a
  // clear cause instead of timing out later on an absent product.
  const { data, error } = await admin
    .from('products')
    .select('id, name, upc, image_url')
    .eq('upc', '049000028911')
    .single();
  assert.ifError(error);
  assert.ok(data?.image_url, 'the demo cola has a photo');
  return { id: data.id, name: data.name, upc: data.upc as string };
}

/** The parts of `texts` drawn clipped: cut by a box of their own or by a clipping ancestor. */
async function clippedTexts(page: Page, texts: readonly string[]): Promise<string[]> {
  // The callback runs in the browser, so it can't see this module's variables: the texts go in as
  // an argument and the findings come back as plain strings. An empty result means that nothing
  // was missing or found cut.
  return page.evaluate((wanted) => {
    const clipped: string[] = [];
    const all = Array.from(document.querySelectorAll<HTMLElement>('div, span'));
    for (const text of wanted) {
      // Only elements without child elements count, so a wrapper with the same text content as its
      // label is not measured in the label's place.
      const labels = all.filter((el) => el.childElementCount === 0 && el.textContent === text);
      if (labels.length === 0) clipped.push(`${text}: not drawn`);
      for (const label of labels) {
        const box = label.getBoundingClientRect();
        // A box without width is not laid out on the screen, so there is nothing to measure.
        if (box.width === 0) continue;
        // A computed line height of `normal` parses to NaN. Every comparison with NaN is false, so
        // such a label is judged by its scroll height and its ancestors alone.
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
        // The slack absorbs fractional layout: with 16px lines a 15.6px box passes (16.1 is not
        // below 16), while a 15px box is reported (15.5 is).
        if (label.scrollHeight > label.clientHeight + 1 || box.height + 0.5 < lineHeight)
          clipped.push(`${text}: a ${box.height}px box for ${lineHeight}px lines`);
        // A label can be whole in itself and still be cut by a container, so each ancestor below
        // the body that hides overflow is compared too. Only the top and bottom edges are checked,
        // and the first box that cuts ends the walk, giving one such entry per label.
        for (let up = label.parentElement; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflow === 'visible' && style.overflowY === 'visible') continue;
          const outer = up.getBoundingClientRect();
          if (box.top < outer.top - 0.5 || box.bottom > outer.bottom + 0.5) {
            clipped.push(`${text}: cut by a ${outer.height}px box`);
            break;
          }
        }
      }
    }
    return clipped;
  }, texts);
}

const tabLabels = ['Search', 'Scan', 'Products', 'My List', 'Stores', 'Profile'];

/** The colour drawn at (x, y) of the page, as [r, g, b]. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // The clip is measured from the viewport's corner, as `boundingBox()` is, so box coordinates can
  // be passed straight in. Flooring picks the whole pixel that contains the point.
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 } });
  // The browser decodes the PNG, which saves an image library in Node. A data URL also leaves the
  // canvas readable; an image from another origin would make `getImageData` throw.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    // The slice drops alpha, and the spread makes a plain array that survives the trip back to
    // Node.
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

async function withAccount() {
  const account = await signedInAccount('layout');
  return { account, localStorage: { [authSessionKey]: account.storedSession, vendlark_zip: '17050' } };
}

describe('screens at phone and desktop size', () => {
  for (const name of Object.keys(windows) as WindowName[]) {
    it(`draws every tab label whole, and each screen, at ${name} size`, async () => {
      const product = await demoProductWithTrend();
      const { account, localStorage } = await withAccount();
      // The row has to exist before the My List tab opens, because that step waits for the
      // product's name.
      const { error } = await admin
        .from('grocery_list_items')
        .insert({ user_id: account.userId, product_id: product.id, quantity: 1 });
      assert.ifError(error);
      const page = await openPage('/', {
        localStorage,
        context: { viewport: windows[name], permissions: ['camera'] },
      });
      await page.getByPlaceholder('e.g. Coca-Cola or 049000028911').waitFor();
      assert.deepEqual(await clippedTexts(page, tabLabels), []);
      await shot(page, `${name}-search`);

      await page.getByRole('tab', { name: 'Scan' }).click();
      // No text of the Scan screen is awaited here, so a fixed pause gives it time to draw before
      // the labels are measured.
      await page.waitForTimeout(500);
      assert.deepEqual(await clippedTexts(page, tabLabels), []);
      await shot(page, `${name}-scan`);

      await page.getByRole('tab', { name: 'My List' }).click();
      await page.getByText(product.name).first().waitFor();
      assert.deepEqual(await clippedTexts(page, tabLabels), []);
      await shot(page, `${name}-list`);

      // Stripping the last path segment leaves the origin: a URL ending in `/list` loses that
      // part, and the product path is appended.
      await page.goto(`${page.url().replace(/\/[^/]*$/, '')}/product/${product.upc}?zip=17050`);
      await page.getByTestId('best-price-row').waitFor();
      await page.getByTestId('product-image').waitFor();
      await shot(page, `${name}-product`);

      await page.getByRole('button', { name: '+ Submit a price' }).click();
      // Store chips are named like "Store 1.2 mi · City", so this waits until at least one store
      // is offered.
      await page.getByRole('button', { name: /mi · / }).first().waitFor();
      await shot(page, `${name}-price-form`);
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('starts the first price row within the first screen of a phone, under the photo and the trend', async () => {
    const product = await demoProductWithTrend();
    const page = await openPage(`/product/${product.upc}?zip=17050`, {
      context: { viewport: windows.phone },
    });
    const row = page.getByTestId('best-price-row');
    // A bare timeout would say little, so the screen is saved and the error is thrown again with
    // the page's failed requests. The test still fails.
    await row.waitFor().catch(async (error) => {
      await shot(page, 'debug-product');
      throw new Error(`${error}; failed: ${JSON.stringify(failedRequests(page))}`);
    });
    // The photo and the trend sit above the row. Measured before both are drawn, the row could be
    // higher up than where it ends, and the check would pass too early.
    await page.getByTestId('product-image').waitFor();
    await page.getByText('Price trend · last 90 days').waitFor();
    const image = await page.getByTestId('product-image').boundingBox();
    const box = await row.boundingBox();
    assert.ok(image && box);
    // Still a square photo, and the whole first row is on the screen.
    assert.equal(Math.round(image.width), Math.round(image.height));
    // The lower bound keeps the row from being brought onto the screen by shrinking the photo to a
    // thumbnail.
    assert.ok(image.width >= 120, `a ${image.width}px photo`);
    assert.ok(
      box.y + box.height <= windows.phone.height,
      `the first price row ends at y = ${box.y + box.height}`,
    );
  });
});

describe('wide windows and pointers', () => {
  it('keeps the product tiles of a wide window at a phone’s size', async () => {
    const page = await openPage('/products', { context: { viewport: windows.desktop } });
    const tile = page.getByTestId('product-tile-image').first();
    await tile.waitFor();
    const box = await tile.boundingBox();
    assert.ok(box);
    assert.ok(box.width <= 320 && box.height <= 320, `a ${box.width}×${box.height} tile image`);
    await shot(page, 'desktop-products');
  });

  it('scrolls the store chips of the price form with a mouse wheel', async () => {
    const product = await demoProductWithTrend();
    const page = await openPage(
      `/submit-price?productId=${product.id}&productName=${encodeURIComponent(product.name)}&zip=17050`,
      { context: { viewport: windows.desktop } },
    );
    const first = page.getByRole('button', { name: /mi · / }).first();
    await first.waitFor();
    const before = await first.boundingBox();
    assert.ok(before);
    // Wheel events go to whatever is under the pointer, so it must rest on a chip first.
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    // The movement is purely vertical (0 across, 400 down), as from an ordinary mouse, yet the row
    // is expected to move sideways.
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    const after = await first.boundingBox();
    assert.ok(after && after.x < before.x - 100, `the chips moved from x = ${before.x} to ${after?.x}`);
  });

  it('takes a tap just outside the drawn quantity button', async () => {
    const product = await demoProductWithTrend();
    const { account, localStorage } = await withAccount();
    const { data, error } = await admin
      .from('grocery_list_items')
      .insert({ user_id: account.userId, product_id: product.id, quantity: 1 })
      .select('id')
      .single();
    assert.ifError(error);
    const page = await openPage('/list', { localStorage, context: { viewport: windows.phone } });
    const plus = page.getByText('+', { exact: true });
    await plus.waitFor();
    const glyph = await plus.boundingBox();
    assert.ok(glyph);
    // The drawn ring is 32 px around the glyph's centre: 6 px above its top edge is in the margin.
    await page.mouse.click(glyph.x + glyph.width / 2, glyph.y + glyph.height / 2 - 16 - 6);
    await page.getByText('2', { exact: true }).waitFor();
    // The screen can show 2 before the database holds it, so the stored row is polled: up to 50
    // pauses of 100 ms, about 5 seconds plus the queries. The assertion then reads once more, so a
    // failure reports the actual quantity.
    const stored = async () =>
      (await admin.from('grocery_list_items').select('quantity').eq('id', data?.id).single()).data?.quantity;
    for (let i = 0; i < 50 && (await stored()) !== 2; i++) await page.waitForTimeout(100);
    assert.equal(await stored(), 2);
  });

  it('shows no red behind the corners of a submission card', async () => {
    const product = await demoProductWithTrend();
    const { account, localStorage } = await withAccount();
    const { data: stores } = await admin.rpc('stores_near_zip', {
      search_zip_code: '17050',
      radius_miles: 10,
    });
    // The profile needs a submission by this account to draw a card, and any store near the ZIP
    // will do, so the first is taken.
    const { error } = await admin.from('price_submissions').insert({
      product_id: product.id,
      store_id: (stores as { store_id: string }[])[0].store_id,
      price_cents: 299,
      submitted_by_user_id: account.userId,
      observed_at: new Date().toISOString().slice(0, 10),
    });
    assert.ifError(error);
    const page = await openPage('/profile', { localStorage, context: { viewport: windows.phone } });
    // The product name is escaped because it goes into a pattern, where a dot or bracket would
    // otherwise act as syntax.
    const card = page.getByLabel(new RegExp(`^${product.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `));
    await card.waitFor();
    // Scrolling comes before measuring: box and pixel positions are relative to the viewport, so a
    // later scroll would leave them pointing elsewhere.
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    assert.ok(box);
    await shot(page, 'phone-profile');
    // The corner pixel lies outside the card's rounding: it shows what is behind the card.
    const corners = [
      await pixel(page, box.x + box.width - 1, box.y),
      await pixel(page, box.x + box.width - 1, box.y + box.height - 1),
    ];
    // Red needs a strong first channel and two weak ones: [220, 40, 40] counts, while white [255,
    // 255, 255] and greys do not.
    const reddish = corners.filter(([r, g, b]) => r > 150 && g < 120 && b < 120);
    assert.deepEqual(reddish, [], `corner colours ${JSON.stringify(corners)}`);
  });
});

// axe-core in the page on the Search tab, the results, the product page, the Scan tab, sign-in and
// the price form: no violation of impact
// "serious" or "critical", except colour contrast between colours the palette fixes. Also the
// product page's layout at a desktop width: a square image and a chart inside its card.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { admin } from './accounts';
import { baseUrl, browserPerFile, pageErrors } from './browser';

/**
 * Called at the top level because it registers the before and after hooks that start and close
 * this file's browser; the returned function opens a page with storage of its own.
 */
const openPage = browserPerFile();
/**
 * This is the path of axe's browser bundle, not its text. createRequire gives this ES module
 * Node's package lookup, and addScriptTag later reads the file from that path.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Text and background pairs that the palette and the screens' specified colours fix: the primary
 * blue with white (buttons, links, the selected chip), the price green on white, the sale tag's red
 * on white, and the tab bar's inactive tint on navy.
 */
const fixedPairs = new Set([
  '#ffffff on #0ea5e9',
  '#0ea5e9 on #ffffff',
  '#0ea5e9 on #f8fafc',
  '#16a34a on #ffffff',
  '#ef4444 on #ffffff',
  '#4a7fa5 on #0d1b2a',
]);

/**
 * Just the parts of axe's result that are read here. For a contrast violation, the first entry of
 * `any` carries the measured colours in `data`; other rules may leave them out, hence the optional
 * fields.
 */
type AxeNode = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] };
type AxeViolation = { id: string; impact: string; help: string; nodes: AxeNode[] };

/**
 * Loads axe into the page, runs it on the whole document and returns one line of text per
 * offending element. Callers compare the result with an empty array, so a failing test prints what
 * was found and where. Axe sees the page as it is at that moment, so callers first wait for the
 * content they want checked, and call again after opening something new.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axeSource });
  // This function runs in the browser, where the injected script has put `axe` on the window. What
  // it returns is serialised on its way back to Node, so it hands over plain result data.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document) => Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document)).violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => {
          // The palette excuses contrast findings alone; a node of another rule is kept whatever
          // its colours.
          if (v.id !== 'color-contrast') return true;
          const data = node.any[0]?.data;
          // The lookup is by exact text, foreground first, so a pair and its reverse need separate
          // entries in fixedPairs. If axe gives no colours, the key becomes "undefined on
          // undefined", which is not in the set, and the violation is still reported.
          return !fixedPairs.has(`${data?.fgColor} on ${data?.bgColor}`);
        })
        .map((node) => {
          const data = node.any[0]?.data;
          const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
          return `${v.id}: ${v.help} at ${node.target.join(' ')}${colours}`;
        }),
    );
}

describe('accessibility', () => {
  it('finds nothing serious on the Search tab, with recent searches shown', async () => {
    const page = await openPage('/');
    // localStorage belongs to an origin, so the page must be open before it can be written. The
    // reload then starts the app with the two searches already stored.
    await page.evaluate(() => localStorage.setItem('vendlark_recent_searches', '["milk","4011"]'));
    await page.reload();
    await page.getByText('Recent searches').waitFor();
    // Each field is named by its own label, not only by its placeholder.
    await page.getByRole('textbox', { name: 'Product name or UPC' }).waitFor();
    await page.getByRole('textbox', { name: 'ZIP code' }).waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(pageErrors(page), []);
  });

  it('finds nothing serious on the results', async () => {
    const page = await openPage('/search-results?q=milk&zip=17050');
    await page.getByRole('heading', { name: 'Results for "milk"' }).waitFor();
    await page.getByText('Whole Milk', { exact: false }).first().waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(pageErrors(page), []);
  });

  it('finds nothing serious on the product page, whose chart and best price are named', async () => {
    const page = await openPage('/product/4225?zip=17050');
    await page.getByTestId('best-price-row').waitFor();
    await page
      .getByRole('img', {
        name: /^Price trend: lowest \$\d+\.\d\d, highest \$\d+\.\d\d, latest \$\d+\.\d\d$/,
      })
      .waitFor();
    await page.getByRole('button', { name: /^Best price/ }).waitFor();
    // The count in the label depends on the data, so a pattern matches it. After the click the
    // label is "Show less" and `more` no longer matches, which is why the next check looks the
    // button up by its new name. Axe then runs with the list expanded.
    const more = page.getByRole('button', { name: /^Show \d+ more stores$/ });
    assert.equal(await more.getAttribute('aria-expanded'), 'false');
    await more.click();
    assert.equal(await page.getByRole('button', { name: 'Show less' }).getAttribute('aria-expanded'), 'true');
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(pageErrors(page), []);
  });

  it('finds nothing serious on the Scan tab and its store picker', async () => {
    // Both permissions are granted beforehand and the position is fixed, so no browser prompt
    // stands in the way and the picker has coordinates to work from.
    const page = await openPage('/scan', {
      context: {
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: 40.23, longitude: -77.02 },
      },
    });
    await page.getByRole('textbox', { name: 'ZIP code' }).waitFor();
    await page.getByRole('textbox', { name: 'Or enter a UPC or PLU manually' }).waitFor();
    // Checked once with the picker closed and again below with its store rows loaded, since the
    // dialog's content is not there to be checked before it opens.
    assert.deepEqual(await seriousViolations(page), []);
    await page.getByText('Shopping at a store? Tap to set location').click();
    await page.getByRole('dialog').getByTestId('store-row').first().waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(pageErrors(page), []);
  });

  it('finds nothing serious on the sign-in form', async () => {
    const page = await openPage('/login');
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await page.getByLabel('Password').waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(pageErrors(page), []);
  });

  it('finds nothing serious on the price form, with a sale end shown', async () => {
    // The form is filled from the URL and never submitted here, so the product id need not belong
    // to a stored product.
    const page = await openPage('/submit-price?productId=x&productName=Bananas&zip=17050');
    // Waits for a store button with its distance, such as " 1.2 mi · ", so the check covers the
    // form with its stores loaded.
    await page
      .getByRole('button', { name: / \d+\.\d mi · / })
      .first()
      .waitFor();
    // Choosing "Sale" brings up the end date field awaited next. `exact` is needed because a
    // role's name otherwise matches as a substring.
    await page.getByRole('button', { name: 'Sale', exact: true }).click();
    await page.getByRole('textbox', { name: 'Sale ends on *' }).waitFor();
    await page.getByRole('textbox', { name: 'Price in dollars' }).waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('product page layout on a wide window', () => {
  it('draws the image square and the chart inside its card', async () => {
    // An 8 and ten padded random digits, so 1234567 gives "80001234567". The random part keeps
    // runs from colliding on the same code, and the page is opened by this code below.
    const upc = `8${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
    // An image the export itself serves, so it loads without any network.
    const inserted = await admin
      .from('products')
      .insert({ name: `Layout check ${randomUUID().slice(0, 8)}`, upc, image_url: `${baseUrl}/favicon.ico` })
      .select('id')
      .single();
    assert.equal(inserted.error, null);
    const product = inserted.data!.id;
    const stores = await admin.rpc('stores_near_zip', { search_zip_code: '17050', radius_miles: 30 });
    const store = stores.data![0].store_id;
    const { data: user } = await admin.auth.admin.createUser({
      email: `layout-${randomUUID()}@example.test`,
      password: randomUUID(),
      email_confirm: true,
    });
    // The UTC day `n` days ago as YYYY-MM-DD.
    const day = (n: number) => new Date(Date.now() - n * 86400000).toISOString().slice(0, 10);
    // Two prices on different days, 300 cents three days ago and 310 cents yesterday, give the
    // trend two points, since it keeps one point per day.
    const prices = await admin.from('price_submissions').insert(
      [3, 1].map((n, i) => ({
        product_id: product,
        store_id: store,
        price_cents: 300 + i * 10,
        observed_at: day(n),
        submitted_by_user_id: user.user!.id,
      })),
    );
    assert.equal(prices.error, null);

    const page = await openPage(`/product/${upc}?zip=17050`);
    // openPage starts with a viewport 420 wide, so the wide layout is reached by resizing the open
    // page.
    await page.setViewportSize({ width: 1280, height: 900 });
    const image = page.getByTestId('product-image');
    await image.waitFor();
    // `complete` is also true once loading has failed, and a missing img passes too: the wait is
    // for the layout to settle, not for proof that the picture was drawn.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="product-image"] img') as HTMLImageElement | null;
      return img === null || img.complete;
    });
    const box = (await image.boundingBox())!;
    // Less than one pixel of difference is allowed, as box sizes can be fractional.
    assert.ok(Math.abs(box.width - box.height) < 1, `image box ${box.width} by ${box.height}`);

    const chart = (await page.getByTestId('price-chart').locator('svg').boundingBox())!;
    // The card is the direct parent of the `price-chart` element, so wrapping the chart in another
    // element would change what is measured here. The check below compares the left and right
    // edges, not the height.
    const card = (await page.getByTestId('price-chart').locator('xpath=..').boundingBox())!;
    assert.ok(
      chart.x >= card.x && chart.x + chart.width <= card.x + card.width,
      `chart ${JSON.stringify(chart)} card ${JSON.stringify(card)}`,
    );
    assert.deepEqual(pageErrors(page), []);
  });
});

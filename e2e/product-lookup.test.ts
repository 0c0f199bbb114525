// Product lookup in the browser against the demo data: name and code searches from the Search
// tab, the product page's nearby prices (sorting, the first five rows, a store row), and the
// not-found view's request link.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserPerFile, failedRequests, pageErrors } from './browser';

/**
 * Each test opens the Search tab, submits through search and waits for the page it leads to. For
 * the price list, shownRows turns the visible text into numbers, which ascending then checks for
 * order, so the tests depend on what a shopper sees and not on the backend's data. Reading rows
 * doesn't wait for the page, so a sort or expansion must first be seen to finish through some
 * visible sign.
 */
const openPage = browserPerFile();

const ageText = /^(today|yesterday|\d+d ago|\d+mo ago)$/;
/**
 * "2.4 mi · Reported 3d ago" gives "2.4" and "3d ago". Exactly one decimal is required, so "2 mi"
 * would not match.
 */
const rowLine = /^(\d+\.\d) mi · Reported (.+)$/;

/**
 * Returns right after the click without waiting for a result, because the outcome differs: callers
 * wait for a product URL or for the not-found text.
 */
async function search(page: Page, text: string, zip: string) {
  await page.getByPlaceholder('e.g. Coca-Cola or 049000028911').fill(text);
  await page.getByPlaceholder('17050').fill(zip);
  await page.getByRole('button', { name: 'Search prices' }).click();
}

type Row = { miles: number; age: string; cents: number };

/** The shown price rows, top to bottom: distance, age text and price. */
async function shownRows(page: Page): Promise<Row[]> {
  // allInnerTexts returns what is on screen at this moment, and an empty list if there are no rows
  // yet.
  const texts = await page.getByTestId(/^(best-)?price-row$/).allInnerTexts();
  return texts.map((text) => {
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const place = lines.map((line) => rowLine.exec(line)).find(Boolean);
    // The pattern is open at the end, so a price per pound such as "$1.29/lb" also counts. Whole
    // cents, here 1 * 100 + 29 = 129, keep comparisons exact.
    const price = lines.map((line) => /^\$(\d+)\.(\d\d)/.exec(line)).find(Boolean);
    assert.ok(place && price, `unexpected price row: ${JSON.stringify(lines)}`);
    return { miles: Number(place[1]), age: place[2], cents: Number(price[1]) * 100 + Number(price[2]) };
  });
}

/**
 * Equal neighbours are allowed, since stores can share a price or distance. An empty list passes
 * too, so the number of rows has to be checked separately.
 */
function ascending(values: number[]): boolean {
  return values.every((value, i) => i === 0 || values[i - 1] <= value);
}

describe('product lookup', () => {
  it('finds a product by name near 17050 and works its price list', async () => {
    const page = await openPage('/');
    await search(page, 'hass avocado', '17050');
    await page.waitForURL(
      (url) => url.pathname === '/product/4225' && url.searchParams.get('zip') === '17050',
    );
    await page.getByRole('heading', { name: 'Hass Avocado, large' }).waitFor();
    await page.getByText('Prices near 17050').waitFor();
    await page.getByTestId('best-price-row').waitFor();

    const lowest = await shownRows(page);
    assert.equal(lowest.length, 5);
    assert.ok(ascending(lowest.map((row) => row.cents)), 'cheapest first');
    for (const row of lowest) {
      assert.ok(row.miles <= 30);
      assert.match(row.age, ageText);
    }

    await page.getByRole('button', { name: 'Nearest' }).click();
    // The best-price row is shown only in the cheapest-first order. Its disappearance is the sign
    // that the list has been re-sorted; reading earlier could return the old order.
    await page.getByTestId('best-price-row').waitFor({ state: 'detached' });
    assert.ok(ascending((await shownRows(page)).map((row) => row.miles)), 'nearest first');

    // All rows, then the first five again.
    const more = page.getByRole('button', { name: /^Show \d+ more stores$/ });
    // The count must be read before the click, while the button still shows it: "Show 12 more
    // stores" gives 12, so 17 rows are expected afterwards.
    const extra = Number(/\d+/.exec(await more.innerText())![0]);
    await more.click();
    await page.getByRole('button', { name: 'Show less' }).waitFor();
    const all = await shownRows(page);
    assert.equal(all.length, 5 + extra);
    assert.ok(ascending(all.map((row) => row.miles)));
    await page.getByRole('button', { name: 'Show less' }).click();
    // The locator is looked up afresh on each use, so it finds the button again once the list is
    // collapsed.
    await more.waitFor();
    assert.equal((await shownRows(page)).length, 5);

    await page.getByRole('button', { name: 'Lowest' }).click();
    await page.getByTestId('best-price-row').waitFor();
    // Compares whole rows with the first reading, so stores with the same price must also come
    // back in the same order.
    assert.deepEqual(await shownRows(page), lowest);

    const productUrl = page.url();
    await page.getByTestId('best-price-row').click();
    // The store's id has the 36-character form of a UUID, and the ZIP has to travel along in the
    // query.
    await page.waitForURL(
      (url) => /^\/store\/[0-9a-f-]{36}$/.test(url.pathname) && url.searchParams.get('zip') === '17050',
    );
    await page.goBack();
    await page.waitForURL(productUrl);
    await page.getByText('Prices near 17050').waitFor();
    assert.deepEqual(pageErrors(page), []);
    assert.deepEqual(failedRequests(page), []);
  });

  it('opens a PLU typed on the Search tab directly', async () => {
    const page = await openPage('/');
    // The spaces around the code are deliberate: the path must be exactly /product/4011, so they
    // have to be dropped on the way.
    await search(page, ' 4011 ', '17050');
    await page.waitForURL(
      (url) => url.pathname === '/product/4011' && url.searchParams.get('zip') === '17050',
    );
    await page.getByRole('heading', { name: 'Bananas' }).waitFor();
    assert.ok((await shownRows(page)).length > 0);
    // Back on the Search tab the code leads the recent searches.
    await page.goBack();
    await page.getByText('🕐 4011').waitFor();
    assert.deepEqual(pageErrors(page), []);
    assert.deepEqual(failedRequests(page), []);
  });

  it('offers to request a code that is not in the catalogue', async () => {
    const page = await openPage('/');
    await search(page, '99999999999', '17050');
    await page.getByText('Product not found').waitFor();
    // The code must appear exactly as typed, both in this message and in the upc parameter below,
    // with no padding or reformatting.
    await page.getByText("UPC 99999999999 isn't in our database yet.").waitFor();
    await page.getByRole('button', { name: 'Request this product →' }).click();
    await page.waitForURL(
      (url) => url.pathname === '/request-product' && url.searchParams.get('upc') === '99999999999',
    );
    assert.deepEqual(pageErrors(page), []);
    assert.deepEqual(failedRequests(page), []);
  });
});

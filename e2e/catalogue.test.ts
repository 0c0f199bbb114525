// The catalogue and the stores in the browser against the demo data: browsing the Products tab by
// category, text and pages; the Stores tab by ZIP, radius and the browser's position; a store's
// latest prices; and suggesting a store while signed in, twice. No page may log a failed request.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { authSessionKey, signedInAccount } from './accounts';
import { browserPerFile, failedRequests, pageErrors } from './browser';

const openPage = browserPerFile();

/** Near the centroid of ZIP 17050, the demo stores' centre. */
const nearDemoCentre = { latitude: 40.2125, longitude: -77.0261 };

/**
 * Called at the end of a journey, because both lists collect over the page's whole life, across
 * navigations. Without patterns no failed request is tolerated. A pattern permits a failure in the
 * form "METHOD url: reason" but does not require it to happen.
 */
function assertClean(page: Page, expectedFailures: RegExp[] = []) {
  assert.deepEqual(pageErrors(page), []);
  const unexpected = failedRequests(page).filter((f) => !expectedFailures.some((e) => e.test(f)));
  assert.deepEqual(unexpected, []);
}

/** Product cards of the grid drawn so far (the grid draws more as it scrolls). */
const cardCount = (page: Page, text: RegExp) => page.getByRole('button', { name: text }).count();

/**
 * Reads both numbers from the header line: "12 stores within 5 miles" gives count 12 and miles 5.
 * innerText waits for a line of this form, so the second match cannot be null.
 */
async function storesHeader(page: Page): Promise<{ count: number; miles: number }> {
  const text = await page.getByText(/^\d+ stores? within \d+ miles$/).innerText();
  const [, count, miles] = /^(\d+) stores? within (\d+) miles$/.exec(text)!;
  return { count: Number(count), miles: Number(miles) };
}

describe('catalogue and stores', () => {
  it('browses the Products tab by category, text and pages, and opens a product', async () => {
    const page = await openPage('/products');
    // This button shows that the first page of products has arrived.
    await page.getByRole('button', { name: 'Load more' }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^All categories\s*▾$/ }).count(), 1);

    await page.getByRole('button', { name: /All categories/ }).click();
    await page.getByText('Filter by category').waitFor();
    await page.getByRole('button', { name: 'Dairy & Eggs', exact: true }).click();
    // Waits for the category sheet to leave the page, so that the next lookup finds the filter
    // button, now labelled with the chosen category, and not an entry of the sheet.
    await page.getByText('Filter by category').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Dairy & Eggs\s*▾$/ }).waitFor();
    await page
      .getByRole('button', { name: /Whole Milk, 1 gal/ })
      .first()
      .waitFor();
    // count() does not wait, so the wait for the milk card must come first; otherwise a grid that
    // is still loading would also count 0.
    assert.equal(await cardCount(page, /Bread|Cola/), 0, 'only dairy products');

    // Typing a text drops the category: the filter returns to "All categories", and a bread turns
    // up that the dairy filter would have hidden.
    await page.getByPlaceholder('Search by name, UPC, or PLU…').fill('basics');
    await page.getByRole('button', { name: /^All categories\s*▾$/ }).waitFor();
    await page.getByRole('button', { name: /^Market Basics 100% Whole Wheat Bread/ }).waitFor();
    // The first page's 30 matches are the baseline; the wait after "Load more" needs more than 30
    // cards in the page.
    assert.equal(await cardCount(page, /Market Basics/), 30);

    await page.getByRole('button', { name: 'Load more' }).click();
    // The grid draws the new page as it scrolls towards it.
    await page.getByTestId('product-grid').hover();
    // Wheel events go to whatever is under the pointer, hence the hover over the grid before it.
    await page.mouse.wheel(0, 4000);
    // Polls inside the browser, where cardCount is out of reach, so the cards are counted again
    // from the DOM.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[role="button"]')).filter((e) =>
          /Market Basics/.test(e.textContent ?? ''),
        ).length > 30,
    );

    // A card of the second page.
    const names = await page.getByRole('button', { name: /^Market Basics / }).allInnerTexts();
    // A card's text spans several lines, so the product's name is picked out as the line that
    // starts with "Market Basics". The same name then finds the card exactly and the heading of
    // the product page.
    const name = names[names.length - 1]
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line.startsWith('Market Basics'))!;
    const card = page.getByRole('button', { name, exact: true });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    // The path holds digits alone: the card leads to the product by its code, not by a UUID.
    await page.waitForURL((url) => /^\/product\/\d+$/.test(url.pathname));
    await page.getByRole('heading', { name }).first().waitFor();
    assertClean(page);
  });

  it('finds the stores near 17050 at 5 and 30 miles, and by the browser position; opens a store and a price', async () => {
    // The position is supplied from the start but matters only once "Use my location" is pressed;
    // the searches before it go by the typed ZIP.
    const page = await openPage('/stores', {
      context: { geolocation: nearDemoCentre, permissions: ['geolocation'] },
    });
    await page.getByRole('button', { name: "Don't see your store? Suggest one →" }).waitFor();

    await page.getByPlaceholder('17050').fill('17050');
    await page.getByRole('button', { name: '5 mi' }).click();
    await page.getByRole('button', { name: 'Find stores' }).click();
    await page.getByText(/^\d+ stores? within 5 miles$/).waitFor();
    const near = await storesHeader(page);
    // The header's count must agree with the rows drawn.
    assert.equal(await page.getByTestId('store-row').count(), near.count);

    await page.getByRole('button', { name: '30 mi' }).click();
    // The chip alone changes the header's radius, not the list.
    assert.deepEqual(await storesHeader(page), { count: near.count, miles: 30 });
    await page.getByRole('button', { name: 'Find stores' }).click();
    // The header already says 30 miles before the new search replies, so waiting for that text
    // would pass with the old list. Waiting for a count above the 5-mile one shows that the new
    // list is in. The old count is passed as an argument because the function runs in the browser
    // and cannot see Node's variables.
    await page.waitForFunction((count) => {
      const header = /(\d+) stores within 30 miles/.exec(document.body.innerText);
      return header !== null && Number(header[1]) > count;
    }, near.count);
    const wide = await storesHeader(page);
    assert.ok(wide.count > near.count, `${wide.count} stores within 30 miles, ${near.count} within 5`);

    // Locate me: the browser's position, turned into the nearest ZIP by the backend.
    await page.getByPlaceholder('17050').fill('');
    // The field was emptied first, so the 17050 awaited next can only come from the position.
    await page.getByRole('button', { name: 'Use my location' }).click();
    await page.waitForFunction(
      () => (document.querySelector('input[placeholder="17050"]') as HTMLInputElement)?.value === '17050',
    );
    await page.getByText(/^\d+ stores within 30 miles$/).waitFor();
    // Same ZIP and same radius as the search before, so the count must be the same.
    assert.equal((await storesHeader(page)).count, wide.count);

    const first = page.getByTestId('store-row').first();
    // The first line of a row's text is the name; it is read before the click, while the row is
    // still in front, to be compared with the next screen's heading.
    const storeName = (await first.innerText()).split('\n')[0].trim();
    await first.click();
    // The store is addressed by a 36-character id, and the ZIP travels along in the query, as it
    // does again on the way to the product.
    await page.waitForURL(
      (url) => /^\/store\/[0-9a-f-]{36}$/.test(url.pathname) && url.searchParams.get('zip') === '17050',
    );
    // The header's title and the card both name the store.
    await page.getByRole('heading', { name: storeName }).first().waitFor();
    await page.getByText(/^Prices at this store \(\d+\)$/).waitFor();
    const price = page.getByTestId('store-price-row').first();
    const productName = (await price.innerText()).split('\n')[0].trim();
    await price.click();
    await page.waitForURL(
      (url) => url.pathname.startsWith('/product/') && url.searchParams.get('zip') === '17050',
    );
    await page.getByRole('heading', { name: productName }).first().waitFor();
    assertClean(page);
  });

  it('suggests a store while signed in, and is told the second time that it is already pending', async () => {
    const { storedSession: session } = await signedInAccount();
    // The key under which the app keeps its session (core/storage.ts).
    const page = await openPage('/stores', { localStorage: { [authSessionKey]: session } });
    // The random suffix makes the name new in each run, so the first suggestion cannot clash with
    // one left by an earlier run.
    const store = `Hilltop Grocer ${randomUUID().slice(0, 8)}`;

    // Fills in the whole form from the Stores tab with the same values on both calls, which is
    // what makes the second suggestion a duplicate.
    async function suggest() {
      await page.getByRole('button', { name: "Don't see your store? Suggest one →" }).click();
      await page.waitForURL((url) => url.pathname === '/suggest-store');
      await page.getByPlaceholder('e.g. Weis Markets', { exact: true }).fill(store);
      await page.getByPlaceholder('e.g. 1234 Market Street').fill('88 Orchard Rd');
      await page.getByPlaceholder('e.g. Harrisburg').fill('Boiling Springs');
      // Without `exact`, a placeholder matches as a substring in any case, and two letters could
      // match other fields.
      await page.getByPlaceholder('PA', { exact: true }).fill('pa');
      await page.getByPlaceholder('17101').fill('17007');
      await page.getByRole('button', { name: 'Submit suggestion' }).click();
    }

    await suggest();
    await page.getByText('Thanks!').waitFor();
    // Returns to the Stores tab, where `suggest` expects to start.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/stores');

    await suggest();
    await page.getByText('A suggestion for this store is already pending review.').waitFor();
    // After the refusal the form still holds what was typed.
    assert.equal(await page.getByPlaceholder('e.g. Weis Markets', { exact: true }).inputValue(), store);
    // The refused second insert is the one error reply this journey expects.
    assertClean(page, [/^POST .*\/rest\/v1\/store_requests.*: 409$/]);
  });
});

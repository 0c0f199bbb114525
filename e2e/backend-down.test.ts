// With the backend out of reach, in the browser: every tab says it could not load, with a way to
// try again, and never shows an empty result, "not found" or the signed-out view for a signed-in
// user. Once the backend answers again, each tab shows its content on its next focus. The backend
// is cut off for this page alone (its connections refused, as a stopped server's are), so the
// journeys that share the backend meanwhile are not touched.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { authSessionKey, signedInAccount } from './accounts';
import { backendUrl, browserPerFile, pageErrors } from './browser';

// The fake media device answers the camera permission the Scan tab needs before it shows anything.
const openPage = browserPerFile(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

const zipKey = 'vendlark_zip';
const failedTitle = "Couldn't load";
const backendRequests = `${backendUrl}/**`;

async function stopBackend(page: Page) {
  await page.route(backendRequests, (route) => route.abort('connectionrefused'));
}

async function startBackend(page: Page) {
  await page.unroute(backendRequests);
}

function tab(page: Page, label: string) {
  return page.getByRole('tab').filter({ hasText: label });
}

/**
 * The failed view of the screen in front. The tabs behind it stay in the page, hidden from
 * assistive technology, so roles (which leave them out) tell the front screen's views apart.
 */
function failedView(page: Page) {
  return page.getByRole('heading', { name: failedTitle });
}

async function showsFailure(page: Page) {
  await failedView(page).waitFor();
  // The front screen's own: the failed views of the tabs behind it do not count.
  assert.equal(await failedView(page).count(), 1);
  await page.getByRole('button', { name: 'Try again' }).waitFor();
}

/** Whether the front screen shows a heading with this text (an empty or signed-out view). */
async function showsHeading(page: Page, name: string) {
  return (await page.getByRole('heading', { name, exact: true }).count()) > 0;
}

describe('with the backend stopped', () => {
  it('every tab says it could not load, and shows its content on the next focus once the backend is back', async () => {
    const { email, storedSession } = await signedInAccount('down');
    const page = await openPage('/', {
      localStorage: { [authSessionKey]: storedSession, [zipKey]: '17050' },
      context: { permissions: ['camera'] },
    });
    await page.getByPlaceholder('e.g. Coca-Cola or 049000028911').waitFor();
    await stopBackend(page);

    // Search: a name search leads to the results, which say they could not load.
    await page.getByPlaceholder('e.g. Coca-Cola or 049000028911').fill('Peanut Butter');
    await page.getByRole('button', { name: 'Search prices' }).click();
    await page.waitForURL((url) => url.pathname === '/search-results');
    await showsFailure(page);
    assert.equal(await showsHeading(page, 'No products found'), false);
    await page.goBack();

    await tab(page, 'Products').click();
    await showsFailure(page);
    assert.equal(await page.getByText('No products found.').count(), 0);

    await tab(page, 'My List').click();
    await showsFailure(page);
    assert.equal(await showsHeading(page, 'Sign in to use My List'), false);

    await tab(page, 'Profile').click();
    await showsFailure(page);
    assert.equal(await page.getByRole('button', { name: 'Sign in' }).count(), 0);

    await tab(page, 'Stores').click();
    await page.getByRole('textbox', { name: 'ZIP code' }).fill('17050');
    await page.getByRole('button', { name: 'Find stores' }).click();
    // A search the user started also says so in the "Error" alert; the list's place shows why.
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Error', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await showsFailure(page);
    assert.equal(await showsHeading(page, 'No stores found'), false);

    await tab(page, 'Scan').click();
    await page.getByText('Shopping at a store? Tap to set location').click();
    await page.getByRole('heading', { name: 'Choose a store' }).waitFor();
    const sheet = page.getByTestId('store-sheet');
    await sheet.getByText(failedTitle).waitFor();
    assert.equal(await sheet.getByText(/No stores found nearby/).count(), 0);

    await startBackend(page);

    // The sheet reads again on "Try again"; the tabs on their next focus.
    await sheet.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('store-row').first().waitFor();
    await page.getByRole('button', { name: 'Close' }).click();

    await tab(page, 'Products').click();
    await page.getByTestId('product-grid').getByRole('button').first().waitFor();

    await tab(page, 'My List').click();
    await page.getByText('Your list is empty').waitFor();

    await tab(page, 'Profile').click();
    await page.getByText(email).waitFor();

    await tab(page, 'Stores').click();
    await page.getByText(/^\d+ stores? within 10 miles$/).waitFor();

    await tab(page, 'Search').click();
    await page.getByRole('button', { name: 'Search prices' }).click();
    await page.waitForURL((url) => url.pathname === '/search-results');
    await page.getByText('Creamy Peanut Butter, 16 oz').waitFor();

    assert.equal(await failedView(page).count(), 0);
    assert.deepEqual(pageErrors(page), []);
  });
});

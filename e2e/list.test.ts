// The grocery list in the browser against the demo data: a fresh account adds three products from
// their product pages, then My List shows their cheapest nearby prices and the store comparison,
// follows a quantity change at once without asking the backend, removes an item after the alert,
// and after a reload shows what was stored.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, authSessionKey, signedInAccount } from './accounts';
import { baseUrl, browserPerFile, pageErrors } from './browser';

const openPage = browserPerFile();

// The app's device storage on the web is localStorage, under these keys.
const zipKey = 'vendlark_zip';

// Demo products priced at most stores near 17050: avocados by the pound, two peanut butters by the jar.
const products = [
  { code: '4225', name: 'Hass Avocado, large' },
  { code: '012345678905', name: 'Creamy Peanut Butter, 16 oz' },
  { code: '041234567891', name: 'Crunchy Peanut Butter, 16 oz' },
];

function itemRow(page: Page, name: string) {
  return page.getByTestId('list-item').filter({ hasText: name });
}

/** The row's lines as shown: name, brand, store, price line, chip, quantity column. */
async function rowLines(page: Page, name: string): Promise<string[]> {
  const text = await itemRow(page, name).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

async function basketTotals(page: Page): Promise<number[]> {
  const rows = await page.getByTestId('basket-row').allInnerTexts();
  return rows.map((text) => {
    const total = /\$(\d+)\.(\d\d)(?!.*\$)/s.exec(text);
    assert.ok(total, `no total in ${JSON.stringify(text)}`);
    return Number(total[1]) * 100 + Number(total[2]);
  });
}

async function storedQuantities(userId: string): Promise<number[]> {
  const { data } = await admin.from('grocery_list_items').select('quantity').eq('user_id', userId);
  return (data ?? []).map((row) => row.quantity).sort();
}

describe('My List', () => {
  it('prices the list, follows a quantity at once, removes an item and keeps what was stored', async () => {
    const { userId, storedSession: session } = await signedInAccount('list');
    const page = await openPage('/');
    await page.evaluate(
      (entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)),
      [
        [authSessionKey, session],
        [zipKey, '17050'],
      ],
    );

    for (const product of products) {
      await page.goto(`${baseUrl}/product/${product.code}?zip=17050`);
      await page
        .getByRole('heading', { name: new RegExp(product.name) })
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'Add to list' }).click();
      await page.getByRole('button', { name: '✓ On your list' }).waitFor();
    }

    await page.goto(`${baseUrl}/`);
    await page.getByRole('tab').filter({ hasText: 'My List' }).click();
    await page.waitForURL((url) => url.pathname === '/list');
    await page.getByText('Store comparison').waitFor();
    assert.equal(await page.getByTestId('list-item').count(), 3);
    assert.equal(await page.getByPlaceholder('Enter ZIP to see prices').inputValue(), '17050');

    // Newest first; each with its cheapest store and price, the avocados per pound.
    const names = (await page.getByTestId('list-item').allInnerTexts()).map((text) => text.split('\n')[0]);
    assert.deepEqual(
      names.map((name) => products.findIndex((p) => name.includes(p.name))),
      [2, 1, 0],
    );
    assert.match((await rowLines(page, 'Hass Avocado')).join(' '), /\$\d+\.\d\d\/lb/);
    const creamyBefore = await rowLines(page, 'Creamy Peanut Butter');
    const price = creamyBefore.find((line) => /^\$\d+\.\d\d$/.test(line));
    assert.ok(price, `no price line in ${JSON.stringify(creamyBefore)}`);

    const totalsBefore = await basketTotals(page);
    assert.ok(totalsBefore.length > 0);
    assert.deepEqual(
      totalsBefore,
      [...totalsBefore].sort((a, b) => a - b),
      'cheapest store first',
    );
    if (totalsBefore.length > 1) {
      assert.match(await page.getByTestId('basket-row').first().innerText(), /Lowest/);
      const saved = totalsBefore.at(-1)! - totalsBefore[0];
      if (saved > 0) await page.getByText(/^Save up to \$\d+\.\d\d at /).waitFor();
    }

    // One more jar: the rows and the comparison change while the write is still held back.
    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/rest/v1/')) sent.push(`${request.method()} ${url.pathname}`);
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/grocery_list_items**', async (route) => {
      if (route.request().method() === 'PATCH') await held;
      await route.continue();
    });
    const creamyName = names.find((name) => name.includes('Creamy Peanut Butter'))!;
    await page.getByRole('button', { name: `One more ${creamyName}` }).click();
    await itemRow(page, 'Creamy Peanut Butter').getByText(`2 × ${price} = `).waitFor();
    assert.equal(
      (await rowLines(page, 'Creamy Peanut Butter')).find((line) => line.startsWith('2 × ')),
      `2 × ${price} = $${((Number(price.slice(1)) * 200) / 100).toFixed(2)}`,
    );
    const totalsAfter = await basketTotals(page);
    assert.notDeepEqual(totalsAfter, totalsBefore);
    assert.ok(totalsAfter.reduce((a, b) => a + b) > totalsBefore.reduce((a, b) => a + b));
    assert.deepEqual(sent, ['PATCH /rest/v1/grocery_list_items']);
    const written = page.waitForResponse((r) => r.request().method() === 'PATCH');
    release();
    await written;

    // The avocados (quantity 1) go after the alert.
    const avocadoName = names.find((name) => name.includes('Hass Avocado'))!;
    await page.getByRole('button', { name: `Remove ${avocadoName}` }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove item?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('list-item').count(), 3);
    await page.getByRole('button', { name: `Remove ${avocadoName}` }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await itemRow(page, 'Hass Avocado').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('list-item').count(), 2);
    assert.ok(sent.includes('DELETE /rest/v1/grocery_list_items'));

    await page.reload();
    await page.getByText('Store comparison').waitFor();
    assert.equal(await page.getByTestId('list-item').count(), 2);
    await itemRow(page, 'Creamy Peanut Butter').getByText(`2 × ${price} = `).waitFor();
    await page.getByRole('button', { name: `One fewer ${creamyName}` }).waitFor();
    assert.deepEqual(await storedQuantities(userId), [1, 2]);
    assert.deepEqual(pageErrors(page), []);
  });
});

// In the store, in the browser against the demo data: the shopping session picked by position or
// by ZIP, signing in, and a reported price that the product page then lists.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { admin } from './accounts';
import { baseUrl, browserPerFile, pageErrors } from './browser';

// The fake media device answers the camera permission the Scan tab needs before it shows anything.
const openPage = browserPerFile(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

/** A little north of ZIP 17050's centroid (40.2122, -77.0265). */
const nearMechanicsburg = { latitude: 40.23, longitude: -77.02 };
const demoPassword = process.env.DEMO_USER_PASSWORD || 'vendlark-demo';
const productName = 'Extra Virgin Olive Oil, 500 ml';

type Row = { name: string; city: string; miles: number };

/** The store picker's rows, top to bottom. */
async function sheetRows(page: Page): Promise<Row[]> {
  const texts = await page.getByTestId('store-row').allInnerTexts();
  return texts.map((text) => {
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const miles = /^(\d+\.\d) mi$/.exec(lines.at(-1) ?? '');
    assert.ok(miles, `unexpected store row: ${JSON.stringify(lines)}`);
    // The second line is the street address, " · " and the city.
    return { name: lines[0], city: lines[1].split(' · ').at(-1) ?? '', miles: Number(miles[1]) };
  });
}

async function openSheet(page: Page) {
  await page.getByText('Shopping at a store? Tap to set location').click();
  await page.getByRole('heading', { name: 'Choose a store' }).waitFor();
  await page.getByText('Finding nearby stores…').waitFor({ state: 'detached' });
}

function alertButton(page: Page, name: string) {
  return page.getByRole('alertdialog').getByRole('button', { name });
}

/** Opens the tab granted camera and position; the session picked there holds for the next steps. */
async function startSessionByPosition(page: Page): Promise<Row> {
  await openSheet(page);
  const rows = await sheetRows(page);
  assert.ok(rows.length > 0, 'stores near the position');
  const chosen = rows[1] ?? rows[0];
  await page.getByTestId('store-row').nth(rows.indexOf(chosen)).click();
  await page.getByRole('heading', { name: 'Choose a store' }).waitFor({ state: 'detached' });
  await page.getByTestId('session-banner').filter({ hasText: chosen.name }).waitFor();
  return chosen;
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto(`${baseUrl}/login`);
  await page.getByPlaceholder('you@example.com').fill(email);
  await page.getByPlaceholder('Your password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Opened by its URL, the screen goes back to the Search tab.
  await page.waitForURL((url) => url.pathname === '/');
}

describe('shopping session', () => {
  it('lists the stores within 10 miles of the position, and keeps the chosen one over a reload until ended', async () => {
    const page = await openPage('/scan', {
      context: { permissions: ['camera', 'geolocation'], geolocation: nearMechanicsburg },
    });
    await openSheet(page);
    const rows = await sheetRows(page);
    const { data: expected, error } = await admin.rpc('stores_near_coords', {
      lat: nearMechanicsburg.latitude,
      lng: nearMechanicsburg.longitude,
      radius_miles: 10,
    });
    assert.ifError(error);
    assert.deepEqual(
      rows,
      (expected ?? []).map((store: { name: string; city: string; distance_miles: number }) => ({
        name: store.name,
        city: store.city,
        miles: Number(store.distance_miles.toFixed(1)),
      })),
    );
    assert.ok(rows.length > 1 && rows.every((row) => row.miles <= 10));
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Choose a store' }).waitFor({ state: 'detached' });

    const chosen = await startSessionByPosition(page);
    await page.reload();
    const banner = page.getByTestId('session-banner');
    await banner.filter({ hasText: chosen.name }).waitFor();

    await banner.getByRole('button', { name: 'End' }).click();
    await page.getByText(`You're currently shopping at ${chosen.name}. End the session?`).waitFor();
    await alertButton(page, 'Keep session').click();
    await banner.filter({ hasText: chosen.name }).waitFor();
    await banner.getByRole('button', { name: 'End' }).click();
    await alertButton(page, 'End session').click();
    await page.getByText('Shopping at a store? Tap to set location').waitFor();
    assert.deepEqual(pageErrors(page), []);
  });

  it('lists the stores near the typed ZIP when the position is refused', async () => {
    const page = await openPage('/scan', { context: { permissions: ['camera'] } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: baseUrl,
    });
    await page.getByPlaceholder('17050').fill('17050');
    await openSheet(page);
    const { data: expected, error } = await admin.rpc('stores_near_zip', {
      search_zip_code: '17050',
      radius_miles: 10,
    });
    assert.ifError(error);
    assert.deepEqual(
      (await sheetRows(page)).map((row) => row.name),
      (expected ?? []).map((store: { name: string }) => store.name),
    );
    assert.ok((expected ?? []).length > 0);

    // Escape, the browser's back action for a dialog, closes the sheet like its "✕".
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Choose a store' }).waitFor({ state: 'detached' });

    // Without a ZIP there is nothing to search around.
    await page.getByPlaceholder('17050').fill('');
    await openSheet(page);
    await page
      .getByText(
        'Location access denied. Enter your ZIP code on the scan screen first to find nearby stores.',
      )
      .waitFor();
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('signing in and reporting a price', () => {
  it('creates an account that is signed in at once', async () => {
    const page = await openPage('/login');
    await page.getByText("Don't have an account? Sign up →").click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
    await page.getByPlaceholder('you@example.com').fill(email);
    await page.getByPlaceholder('Create a password').fill('a new password');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The local service confirms at once: no claim that a link was sent.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    const stored = await page.evaluate(() => localStorage.getItem('vendlark_auth_session'));
    assert.ok(stored && JSON.parse(stored).user?.email === email, 'the new account is signed in');
    assert.deepEqual(pageErrors(page), []);
  });

  it('reports a sale price at the session store, which the product page then lists', async () => {
    const page = await openPage('/scan', {
      context: { permissions: ['camera', 'geolocation'], geolocation: nearMechanicsburg },
    });
    const store = await startSessionByPosition(page);
    await signIn(page, 'reporter@demo.vendlark.test', demoPassword);

    // A product no other journey reads, so its list changes under nobody else's feet.
    const product = `/product/8001234567897?zip=17050`;
    await page.goto(`${baseUrl}${product}`);
    await page.getByRole('heading', { name: productName }).waitFor();
    await page.getByRole('button', { name: '+ Submit a price' }).click();
    await page.waitForURL((url) => url.pathname === '/submit-price');
    await page.getByText('Shopping at').waitFor();
    const chip = page.getByRole('button', {
      name: new RegExp(`^${escape(store.name)} \\d+\\.\\d mi · ${escape(store.city)}$`),
    });
    await chip.waitFor();
    assert.equal(await chip.getAttribute('aria-pressed'), 'true');
    const miles = / (\d+\.\d) mi · /.exec((await chip.getAttribute('aria-label')) ?? '')?.[1];

    // Near the demo price: one far from the others' reports would be held until confirmed.
    await page.getByPlaceholder('3.99').fill('8.49');
    await page.getByRole('button', { name: 'Sale', exact: true }).click();
    const saleEnd = new Date(Date.now() + 7 * 86400000).toISOString().slice(0, 10);
    await page.getByPlaceholder('YYYY-MM-DD').first().fill(saleEnd);
    await page.getByRole('button', { name: 'Submit price' }).click();
    await page.getByText('Price submitted!').waitFor();
    await page.getByText(`at ${store.name}`).waitFor();
    await page.getByRole('button', { name: 'Back to product' }).click();
    await page.waitForURL((url) => url.pathname === '/product/8001234567897');

    // Opened again, the page reads the prices afresh.
    await page.goto(`${baseUrl}${product}`);
    await page.getByRole('heading', { name: productName }).waitFor();
    // The store's sale row now: the distance the chip gave, reported today, at the typed price.
    const row = page
      .getByTestId(/^(best-)?price-row$/)
      .filter({ hasText: store.name })
      .filter({ hasText: `${miles} mi · Reported today` })
      .filter({ hasText: 'Sale' });
    await row.filter({ hasText: '$8.49' }).waitFor();
    assert.deepEqual(pageErrors(page), []);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

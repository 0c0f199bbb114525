// The app shell in the browser: start screen, tabs, pushed routes by URL, and the alert layer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserPerFile, pageErrors } from './browser';

/**
 * One opener serves the whole file: each test passes it the path to start from, and later hands
 * the page it got back to pageErrors.
 */
const openPage = browserPerFile();

/**
 * The order is part of the test: the labels are compared with the tab bar from left to right. A
 * null title means the screen's heading is not checked after the click.
 */
const tabs = [
  { label: 'Search', path: '/', title: null },
  { label: 'Scan', path: '/scan', title: 'Scan' },
  { label: 'Products', path: '/products', title: 'Products' },
  { label: 'My List', path: '/list', title: 'My List' },
  { label: 'Stores', path: '/stores', title: 'Stores' },
  { label: 'Profile', path: '/profile', title: 'Profile' },
];

// A tab holds its icon glyphs (private-use characters of the icon font) and its label.
function tabButton(page: Page, label: string) {
  // hasText matches part of the text and ignores case, so the glyphs beside the label do no harm.
  // No label may therefore be contained in another: a tab named "List" would also match "My List",
  // and the click would fail on two elements.
  return page.getByRole('tab').filter({ hasText: label });
}

function visibleLabel(text: string): string {
  // Keeps printable ASCII alone. A glyph, a line break and "My List" come out as "My List": the
  // break goes with the glyph, the inner space stays. A label with an accented letter would lose
  // that letter.
  return text.replace(/[^\x20-\x7E]/g, '').trim();
}

describe('start and tabs', () => {
  it('shows the Search tab first, under the brand header', async () => {
    const page = await openPage('/');
    const searchTab = tabButton(page, 'Search');
    await searchTab.waitFor();
    assert.equal(await searchTab.getAttribute('aria-selected'), 'true');
    const brand = page.getByRole('heading').filter({ hasText: 'Vendlark' });
    // count() below reads the page at once without waiting, so the heading has to be there first.
    await brand.waitFor();
    const icon = brand.locator('img');
    // The icon may be drawn as an img or as an inline background image; either one passes.
    assert.ok((await icon.count()) > 0 || (await brand.locator('[style*="background-image"]').count()) > 0);
    assert.deepEqual(pageErrors(page), []);
  });

  it('fetches the four Poppins faces once each, through the page preloads', async () => {
    const page = await openPage('/');
    await page.getByRole('heading').filter({ hasText: 'Vendlark' }).waitFor();
    const faces = ['Poppins_400Regular', 'Poppins_600SemiBold', 'Poppins_700Bold', 'Poppins_800ExtraBold'];
    // This callback runs in the browser, where faces and the other variables of the test do not
    // exist; it returns plain strings for the comparison outside.
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /Poppins.*\.(woff2|ttf)$/.test(entry.name))
        .map(
          (entry) => `${(entry as PerformanceResourceTiming).initiatorType} ${new URL(entry.name).pathname}`,
        ),
    );
    // Fetches finish in no fixed order, so the found list is sorted. The expected one is not:
    // faces must stay in alphabetical order. A face fetched again by the stylesheet would add an
    // entry starting with "css" and fail the comparison.
    assert.deepEqual(
      [...fetched].sort(),
      faces.map((face) => `link /fonts/${face}.woff2`),
    );
  });

  it('lists the six tabs in order, and each opens its screen', async () => {
    const page = await openPage('/');
    const tabList = page.getByRole('tab');
    // allInnerTexts() does not wait either, and would give an empty list before the tab bar is
    // drawn.
    await tabList.first().waitFor();
    const labels = (await tabList.allInnerTexts()).map(visibleLabel);
    assert.deepEqual(
      labels,
      tabs.map((tab) => tab.label),
    );

    // Search is already selected at the start, so it is visited last: its click then has to bring
    // the page back from /profile.
    for (const tab of [...tabs.slice(1), tabs[0]]) {
      await tabButton(page, tab.label).click();
      await page.waitForURL((url) => url.pathname === tab.path);
      const selected = tabButton(page, tab.label);
      assert.equal(await selected.getAttribute('aria-selected'), 'true');
      // Without exact, a heading that merely contains the title would pass.
      if (tab.title) await page.getByRole('heading', { name: tab.title, exact: true }).waitFor();
    }
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('pushed routes opened by URL', () => {
  // Codes and ids that no catalogue holds, so the pages keep the titles the route table gives.
  const cases = [
    { path: '/product/99999999999999?zip=17050', title: /^Product$/ },
    { path: '/store/00000000-0000-4000-8000-00000000dead?zip=17050', title: /^Store$/ },
    {
      path: '/submit-price?productId=p1&productName=Fuji%20Apples&zip=17050',
      title: /^Submit price — Fuji Apples$/,
    },
    { path: '/request-product?name=Oat%20milk', title: /^Request product$/ },
    { path: '/login', title: /^Sign In$/ },
    { path: '/suggest-store', title: /^Suggest a store$/i },
    { path: '/search-results?q=zzqx&zip=17050', title: /^Results for "zzqx"$/ },
  ];

  // Each case becomes its own test, so a failure names the path that broke.
  for (const { path, title } of cases) {
    it(`${path} shows its header title`, async () => {
      const page = await openPage(path);
      await page.getByRole('heading', { name: title }).waitFor();
      // A redirect would change the path. For the first case both sides are
      // "/product/99999999999999", as the query is cut off.
      assert.equal(new URL(page.url()).pathname, path.split('?')[0]);
      assert.deepEqual(pageErrors(page), []);
    });
  }
});

type AlertWindow = {
  __vendlarkShowAlert: (
    title: string,
    message?: string,
    buttons?: { text: string; style?: string; onPress?: () => void }[],
  ) => void;
  /**
   * Labels of the pressed buttons in order. The list lives on the page's window because the
   * callbacks run there, and the test reads it back with a second evaluate.
   */
  __pressed: string[];
};

describe('alerts', () => {
  it('shows title, message and buttons, and runs the destructive callback', async () => {
    const page = await openPage('/');
    // A drawn tab shows that the app has started, before its function on window is called.
    await tabButton(page, 'Search').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as AlertWindow;
      w.__pressed = [];
      w.__vendlarkShowAlert('Remove item?', 'Remove this product from your list?', [
        { text: 'Cancel', style: 'cancel', onPress: () => w.__pressed.push('Cancel') },
        { text: 'Remove', style: 'destructive', onPress: () => w.__pressed.push('Remove') },
      ]);
    });
    const dialog = page.getByRole('alertdialog', { name: 'Remove item?' });
    await dialog.waitFor();
    const describedBy = await dialog.getAttribute('aria-describedby');
    assert.ok(describedBy);
    // The attribute selector takes the id as it is; with "#" an id containing a colon would need
    // escaping.
    assert.equal(
      await page.locator(`[id="${describedBy}"]`).innerText(),
      'Remove this product from your list?',
    );
    const buttons = dialog.getByRole('button');
    assert.deepEqual(
      (await buttons.allInnerTexts()).map((text) => text.trim()),
      ['Cancel', 'Remove'],
    );
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Comparing the whole list also proves that Cancel did not run and that Remove ran once.
    assert.deepEqual(await page.evaluate(() => (window as unknown as AlertWindow).__pressed), ['Remove']);
    assert.deepEqual(pageErrors(page), []);
  });

  it('shows alerts one at a time; Escape answers with the cancel button', async () => {
    const page = await openPage('/');
    await tabButton(page, 'Search').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as AlertWindow;
      w.__pressed = [];
      w.__vendlarkShowAlert('End shopping session?', undefined, [
        { text: 'Keep session', style: 'cancel', onPress: () => w.__pressed.push('Keep session') },
        { text: 'End session', style: 'destructive', onPress: () => w.__pressed.push('End session') },
      ]);
      // Raised in the same step as the first alert, so it has to queue behind it. It passes no
      // buttons, and the test expects a single "OK" to answer it.
      w.__vendlarkShowAlert('Enter a valid 5-digit ZIP code');
    });
    await page.getByRole('alertdialog', { name: 'End shopping session?' }).waitFor();
    // The first dialog is already up here, so a count of 1 means the second is held back.
    assert.equal(await page.getByRole('alertdialog').count(), 1);
    await page.keyboard.press('Escape');
    const next = page.getByRole('alertdialog', { name: 'Enter a valid 5-digit ZIP code' });
    await next.waitFor();
    await next.getByRole('button', { name: 'OK' }).click();
    await next.waitFor({ state: 'detached' });
    assert.deepEqual(await page.evaluate(() => (window as unknown as AlertWindow).__pressed), [
      'Keep session',
    ]);
  });
});

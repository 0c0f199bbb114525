// In the store without a signal: two prices reported while the browser is offline wait on the
// phone, go out once it is back online and then show on the product page, each stored once; and
// a shelf price confirmed in one tap from the product page.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { admin, authSessionKey, signedInAccount } from './accounts';
import { baseUrl, browserPerFile, pageErrors } from './browser';

/**
 * One test runs a single page from the form to the database and back: it inserts its own product,
 * seeds localStorage with a session and a chosen store, cuts the network, fills the form twice,
 * then reconnects. Because writes arrive in their own time, the database side is polled: until
 * repeats rowsOf until enough rows are there. The steps share the page, account and product and
 * build on each other, with no rows while offline, two after reconnecting and three after the tap,
 * so they can't be reordered.
 */
const openPage = browserPerFile();

/**
 * Filtering by product and user keeps other tests' rows out. Sorting by created_at lets callers
 * use positions: the first two rows are the offline reports and index 2 is the confirmation.
 */
async function rowsOf(productId: string, userId: string) {
  const { data, error } = await admin
    .from('price_submissions')
    .select('price_cents, price_type, report_id, observed_at')
    .eq('product_id', productId)
    .eq('submitted_by_user_id', userId)
    .order('created_at');
  assert.ifError(error);
  return data ?? [];
}

/**
 * Reads before it checks the clock, so there is at least one attempt, and a value that satisfies
 * done is returned even after 20 seconds. The timeout error carries the last value read. An error
 * thrown by read isn't retried; it ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > 20_000) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resume) => setTimeout(resume, 250));
  }
}

describe('reporting prices without a connection', () => {
  it('keeps two prices made offline, sends each once when back online, and confirms one in a tap', async () => {
    // "80" plus the last ten digits of the millisecond clock makes a 12-digit code: 1700000012345
    // gives 800000012345. The digits repeat only after about 116 days, so reruns against the same
    // database get new products.
    const upc = `80${String(Date.now()).slice(-10)}`;
    const { data: product, error } = await admin
      .from('products')
      .insert({ name: `Outbox Rye ${randomUUID().slice(0, 6)}`, upc })
      .select('id, name')
      .single();
    assert.ifError(error);
    const { data: stores } = await admin.rpc('stores_near_zip', {
      search_zip_code: '17050',
      radius_miles: 30,
    });
    const store = stores![0];
    const account = await signedInAccount('outbox');
    // Seeding the session and the store up front spares the test signing in and picking a store,
    // so the form can open on "Shopping at" directly.
    const page = await openPage(`/product/${upc}?zip=17050`, {
      localStorage: {
        [authSessionKey]: account.storedSession,
        vendlark_session_store: JSON.stringify({
          store_id: store.store_id,
          name: store.name,
          chain_name: store.chain_name,
          street_address: store.street_address,
          city: store.city,
          state: store.state,
          started_at: Date.now(),
        }),
      },
    });
    await page.getByRole('heading', { name: product!.name }).waitFor();
    // The product was inserted moments ago and has no prices, so the prices seen later come from
    // this test.
    await page.getByText('No prices reported nearby yet.').waitFor();
    await page.getByRole('button', { name: '+ Submit a price' }).click();
    await page.waitForURL((url) => url.pathname === '/submit-price');
    await page.getByText('Shopping at').waitFor();
    // The list of stores must have finished loading before the network goes; otherwise the form
    // could be caught with a request half done.
    await page.getByTestId('stores-loading').waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    const saved = page.getByText('Saved on this phone. It will be sent when you are back online.');
    await page.getByPlaceholder('3.99').fill('3.99');
    await page.getByRole('button', { name: 'Submit price' }).click();
    await saved.waitFor();
    // An empty field shows that the form has taken the first report, so the next fill starts a
    // second one instead of editing the first.
    assert.equal(await page.getByPlaceholder('3.99').inputValue(), '');
    await page.getByPlaceholder('3.99').fill('3.49');
    await page.getByRole('button', { name: 'Member price' }).click();
    await page.getByRole('button', { name: 'Submit price' }).click();
    await page.getByText('📤 2 price reports wait to be sent').waitFor();
    await page.getByRole('button', { name: 'See' }).click();
    assert.equal(await page.getByTestId('outbox-report').count(), 2);
    // The admin client runs in Node, outside the browser's offline mode, so it can still look and
    // find that nothing arrived.
    assert.deepEqual(await rowsOf(product!.id, account.userId), []);

    // Back online, the app opened again: what waited goes out, oldest first.
    await page.context().setOffline(false);
    await page.goto(`${baseUrl}/product/${upc}?zip=17050`);
    // Waiting for at least two, not exactly two, lets a duplicate that has already arrived reach
    // the comparison below, which then fails showing the rows instead of timing out.
    const stored = await until(
      () => rowsOf(product!.id, account.userId),
      (rows) => rows.length >= 2,
      'the two reports',
    );
    assert.deepEqual(
      stored.map((row) => [row.price_cents, row.price_type]),
      [
        [399, 'regular'],
        [349, 'member'],
      ],
    );
    assert.equal(new Set(stored.map((row) => row.report_id)).size, 2);
    // getItem gives null only when the key is absent, so a leftover empty list would fail here.
    assert.equal(await page.evaluate(() => localStorage.getItem('vendlark_outbox')), null);

    await page.reload();
    await page.getByRole('heading', { name: product!.name }).waitFor();
    // The best price has a test id of its own, so the pattern takes both kinds of row.
    const rows = page.getByTestId(/^(best-)?price-row$/).filter({ hasText: store.name });
    await rows.filter({ hasText: '$3.49' }).waitFor();
    await rows.filter({ hasText: '$3.99' }).waitFor();

    // The shelf still shows $3.49: from the product page, one tap.
    let taps = 0;
    const tap = async (name: string) => {
      taps += 1;
      await page.getByRole('button', { name }).first().click();
    };
    await tap('Still this price');
    await page.getByText('Confirmed today', { exact: true }).waitFor();
    console.log(`taps from the product page to a confirmed price: ${taps}`);
    assert.equal(taps, 1);
    const after = await until(
      () => rowsOf(product!.id, account.userId),
      (all) => all.length >= 3,
      'the confirmation',
    );
    assert.equal(after.length, 3);
    // Both sides are ten-character dates, and toISOString makes today's date the UTC one.
    assert.equal(after[2].observed_at, new Date().toISOString().slice(0, 10));
    assert.deepEqual(pageErrors(page), []);
  });
});

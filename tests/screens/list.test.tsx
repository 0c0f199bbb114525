/*
 * Runs the My List screen against the local backend and checks what it shows, what it stores and
 * which requests it sends. A test signs in a new user, writes list items, stores and prices with
 * the service key, puts a ZIP in the in-memory secure store, and only then opens the screen.
 * Helpers turn item rows and comparison rows into plain text arrays, and a spy on fetch records
 * the app's own requests. The rendered app and the Alert spy are shared by the helpers and set
 * anew as tests run.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import zipcodes from 'zipcodes';

import { hrefs } from '../../core/routes';
import { supabase } from '../../core/supabase';
import ListScreen from '../../routes/(tabs)/list';
import {
  admin,
  daysAgo,
  insertProducts,
  insertSubmissions,
  uniqueDigits,
  uniqueTag,
  type ProductFixture,
} from './fixtures';
import { goBackAndSettle, renderScreens, type App } from './harness';
import { signInAsNewUser } from './signIn';
import { memorySecureStore } from './memorySecureStore';

// The app reads the same in-memory store the tests write to. The factory loads it with
// requireActual because Jest hoists this call above the imports.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

const zipKey = 'vendlark_zip';
/**
 * Set by openList; tests read the current path and search parameters from it.
 */
let app: App;

/** Stores with the given names, `miles` north of the ZIP's centroid (one degree is about 69 miles). */
async function insertStores(zip: string, stores: { name: string; miles: number; logo_url?: string }[]) {
  // The lookup is not checked, so callers must pass a ZIP the zipcodes package knows.
  const centroid = zipcodes.lookup(zip)!;
  const { data, error } = await admin
    .from('stores')
    .insert(
      stores.map((s, i) => ({
        name: s.name,
        logo_url: s.logo_url ?? null,
        street_address: `${i + 1} List St`,
        city: centroid.city,
        state: centroid.state,
        zip_code: zip,
        latitude: centroid.latitude + s.miles / 69.05,
        longitude: centroid.longitude,
      })),
    )
    .select('id');
  if (error || !data) throw new Error(`insert stores: ${error?.message}`);
  // Price rows refer to stores by their position in this array.
  return data.map((row) => row.id);
}

/**
 * Product and store are zero-based positions in the id arrays given to insertPrices. For example,
 * [0, 2, 250, 'each', 'sale'] is $2.50 each on sale for the first product at the third store.
 */
type Price = [product: number, store: number, cents: number, unit: string | null, type: string];

async function insertPrices(productIds: string[], storeIds: string[], prices: Price[]) {
  // All rows get yesterday's date, so the age of a report never decides between two prices here.
  await insertSubmissions(
    prices.map(([p, s, price_cents, price_unit, price_type]) => ({
      product_id: productIds[p],
      store_id: storeIds[s],
      price_cents,
      price_unit,
      price_type,
      observed_at: daysAgo(1),
      status: 'active',
    })),
  );
}

/** The list's items for the user, the first one newest; each gets a product with a fresh UPC. */
async function listOf(
  userId: string,
  entries: { quantity: number; product?: Partial<ProductFixture> }[],
): Promise<{ productIds: string[]; itemIds: string[]; names: string[] }> {
  const tag = uniqueTag();
  // The entry's own fields are spread last, so a test can replace the generated code, for example
  // with upc null.
  const products = await insertProducts(
    entries.map((e, i) => ({ name: `Item ${i + 1} ${tag}`, upc: uniqueDigits(12), ...e.product })),
  );
  // Items are dated one minute apart going back from a single instant, so the first entry is the
  // newest and the order of the rows on screen is known.
  const now = Date.now();
  const { data, error } = await admin
    .from('grocery_list_items')
    .insert(
      entries.map((e, i) => ({
        user_id: userId,
        product_id: products[i].id,
        quantity: e.quantity,
        added_at: new Date(now - i * 60_000).toISOString(),
      })),
    )
    .select('id');
  if (error || !data) throw new Error(`insert list: ${error?.message}`);
  return {
    productIds: products.map((p) => p.id),
    itemIds: data.map((r) => r.id),
    names: products.map((p) => p.name),
  };
}

async function storedQuantities(itemIds: string[]): Promise<(number | null)[]> {
  const { data } = await admin.from('grocery_list_items').select('id, quantity').in('id', itemIds);
  // The query promises no row order, so the results are put back in the order of itemIds. A
  // deleted item gives null: [null, 1] means the first is gone and the second has quantity 1.
  return itemIds.map((id) => data?.find((row) => row.id === id)?.quantity ?? null);
}

/**
 * Prepare the stored ZIP and the list items before this call, because the screen starts reading
 * when it is opened.
 */
function openList() {
  app = renderScreens(
    { '(tabs)/list': ListScreen },
    { probes: ['login', 'product/[upc]'], open: hrefs.list() },
  );
}

/** Waits for the signed-in view with its list read and priced. */
async function listLoaded() {
  // A boolean, so that a miss while waiting does not print the element found.
  await waitFor(() =>
    expect(
      screen.queryByText('Sign in to use My List') === null &&
        screen.queryByTestId('screen-loading') === null &&
        screen.queryByTestId('list-loading') === null,
    ).toBe(true),
  );
}

/** Each item row's texts, top to bottom, without the quantity column. */
function rowTexts(): string[][] {
  // JSX with interpolated values has an array as children, so the pieces are flattened and joined
  // into the text a shopper sees. A text of digits alone is the quantity and is dropped, while "2
  // × $2.50 = $5.00" stays.
  return screen.getAllByTestId('list-item').map((row) =>
    within(row)
      .queryAllByText(/.+/)
      .map((node) => String([node.props.children].flat().join('')))
      .filter((text) => !['+', '−', '✕'].includes(text) && !/^\d+$/.test(text)),
  );
}

/** Each comparison row's texts: store, count line if any, total, chip if any. */
function basketTexts(): string[][] {
  // Rows come in display order, so the first entry is the basket ranked first. The store icon is
  // left out of the compared texts.
  return screen.getAllByTestId('basket-row').map((row) =>
    within(row)
      .queryAllByText(/.+/)
      .map((node) => String([node.props.children].flat().join('')))
      .filter((text) => text !== '🏪'),
  );
}

/** The app's data-API requests sent while `run` runs, as "METHOD path" (not the test's own checks). */
async function requestsDuring(run: () => Promise<void> | void): Promise<string[]> {
  // The spy has no replacement implementation, so requests still reach the backend while they are
  // recorded.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  // The fixtures' admin client sends the service key instead, so its reads and writes are filtered
  // out even when they happen inside run.
  const appKey = process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY;
  try {
    await run();
    // The list is built before finally restores the spy, which also clears the recorded calls.
    return fetchSpy.mock.calls
      .filter(([, init]) => new Headers(init?.headers).get('apikey') === appKey)
      .map(([input, init]) => {
        const url = new URL(String(input instanceof Request ? input.url : input));
        return `${init?.method ?? 'GET'} ${url.pathname}`;
      })
      .filter((request) => request.includes('/rest/v1/'));
  } finally {
    // Restored even when run throws, so a failed test does not leave fetch spied on for the next
    // one.
    fetchSpy.mockRestore();
  }
}

function pressAlertButton(text: string) {
  // Looks at the latest alert only; its third argument is the button list. The alert must have
  // been raised before this is called.
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  // A button may have no onPress, in which case pressing it does nothing. The async act lets the
  // work a handler starts settle into the screen.
  return act(async () => button.onPress?.());
}

let alert: jest.SpyInstance;
beforeEach(() => {
  memorySecureStore.values.clear();
  // No native dialog opens; tests read the recorded call and press its buttons through
  // pressAlertButton.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alert.mockRestore();
  // Ends the session on this client, so the next test starts signed out unless it signs in itself.
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Three items (i1 quantity 2, i2 1, i3 1) at S1 Maple Market, S2 Maple Market, S3 Corner Grocer
 * and S4 Maple Market, priced as in the comparison's worked example.
 */
async function workedExample() {
  const user = await signInAsNewUser();
  const list = await listOf(user.id, [{ quantity: 2 }, { quantity: 1 }, { quantity: 1 }]);
  const stores = await insertStores('17050', [
    { name: 'Maple Market', miles: 1 },
    { name: 'Maple Market', miles: 2 },
    { name: 'Corner Grocer', miles: 3 },
    { name: 'Maple Market', miles: 4 },
  ]);
  // With quantities 2, 1 and 3, the first Maple Market costs $6.00 + $4.50 + $15.00 = $25.50 and
  // the fourth store $5.80 + $4.00 + $9.00 = $18.80. The second has no price for item 2. Corner
  // Grocer has a regular and a sale price for item 1, and only a per-pound price for item 2.
  await insertPrices(list.productIds, stores, [
    [0, 0, 300, 'each', 'regular'],
    [0, 1, 280, null, 'regular'],
    [0, 2, 275, 'each', 'regular'],
    [0, 2, 250, 'each', 'sale'],
    [0, 3, 290, 'each', 'regular'],
    [1, 0, 450, 'each', 'regular'],
    [1, 2, 399, 'lb', 'regular'],
    [1, 3, 400, 'each', 'member'],
    [2, 0, 500, 'each', 'regular'],
    [2, 1, 100, 'each', 'regular'],
    [2, 2, 120, 'each', 'regular'],
    [2, 3, 300, 'each', 'regular'],
  ]);
  memorySecureStore.values.set(zipKey, '17050');
  return list;
}

describe('ListScreen: signed out', () => {
  it('shows only the invitation to sign in, which opens the sign-in screen', async () => {
    // The recording starts before the screen opens, so even a request sent on mount would be seen.
    const requests = await requestsDuring(async () => {
      openList();
      await screen.findByText('Sign in to use My List');
      // Gives pending effects a turn, so a request sent just after the first render is counted as
      // well.
      await act(async () => {});
    });
    expect(screen.getByText('Your grocery list is saved to your account.')).toBeTruthy();
    expect(screen.queryByText('ZIP')).toBeNull();
    expect(requests).toEqual([]);
    fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('loads the list once the user comes back signed in', async () => {
    openList();
    await screen.findByText('Sign in to use My List');
    fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // The sign-in happens while the list lies under the login route, so the screen has to notice
    // the new session when it is returned to.
    await signInAsNewUser();
    await goBackAndSettle();
    await listLoaded();
    expect(screen.getByText('Your list is empty')).toBeTruthy();
    expect(screen.getByText('Search for products and add them to your list.')).toBeTruthy();
  });
});

describe('ListScreen: the worked example', () => {
  it('shows each best price and the comparison, and follows quantity taps at once', async () => {
    const { itemIds } = await workedExample();
    openList();
    await listLoaded();
    expect(screen.getByDisplayValue('17050')).toBeTruthy();

    // i3 from 1 to 3: the rows and the card change with each tap, before any reply.
    const raise = screen.getAllByText('+')[2];
    // The wait for the stored 3 is inside the recorded run, so the writes caused by both taps are
    // captured. Its own reads use the service key and are not counted.
    const requests = await requestsDuring(async () => {
      fireEvent.press(raise);
      fireEvent.press(raise);
      expect(rowTexts()[2]).toContain('3 × $1.00 = $3.00');
      expect(basketTexts()[0]).toContain('$8.60');
      await waitFor(async () => expect(await storedQuantities(itemIds)).toEqual([2, 1, 3]));
    });
    // Only the quantity writes: the comparison needed no read.
    expect(new Set(requests)).toEqual(new Set(['PATCH /rest/v1/grocery_list_items']));

    // Each row names the store with the lowest price for that item: $2.50 on sale beats $2.75 and
    // $2.80, and $1.00 beats $1.20. At quantity 1 the price stands alone, without a
    // multiplication.
    const [i1, i2, i3] = rowTexts();
    expect(i1).toEqual([expect.stringMatching(/^Item 1 /), 'Corner Grocer', '2 × $2.50 = $5.00', 'Sale']);
    expect(i2).toEqual([expect.stringMatching(/^Item 2 /), 'Corner Grocer', '$3.99/lb']);
    expect(i3).toEqual([expect.stringMatching(/^Item 3 /), 'Maple Market', '3 × $1.00 = $3.00']);
    // Corner Grocer comes to 2 × $2.50 + 3 × $1.20 = $8.60; its per-pound price for item 2 is not
    // added, hence 2/3. The three Maple Markets share one row, which shows the $18.80 of the
    // fourth store, where all items are priced.
    expect(basketTexts()).toEqual([
      ['Corner Grocer', '2/3 items priced', '$8.60', 'Lowest'],
      ['Maple Market', '$18.80'],
    ]);
    // The saving is the difference between the two rows: $18.80 − $8.60 = $10.20.
    expect(screen.getByText('Save up to $10.20 at Corner Grocer')).toBeTruthy();
  });
});

describe('ListScreen: the comparison card', () => {
  // In the tie case the expected names match either store, so the test does not depend on which
  // comes first. It only requires the chip on the first row.
  it.each([
    {
      name: 'a single basket shows no chip and no savings line',
      stores: ['Only Grocer'],
      prices: [[0, 0, 300, 'each', 'regular']] as Price[],
      baskets: [['Only Grocer', '$3.00']],
    },
    {
      name: 'equal totals: the first shows "Lowest" and no savings line shows',
      stores: ['Even One', 'Even Two'],
      prices: [
        [0, 0, 300, 'each', 'regular'],
        [0, 1, 300, 'each', 'regular'],
      ] as Price[],
      baskets: [
        [expect.stringMatching(/^Even /), '$3.00', 'Lowest'],
        [expect.stringMatching(/^Even /), '$3.00'],
      ],
    },
  ])('$name', async ({ stores, prices, baskets }) => {
    const user = await signInAsNewUser();
    const { productIds } = await listOf(user.id, [{ quantity: 1 }]);
    const tag = uniqueTag();
    const storeIds = await insertStores(
      '17050',
      stores.map((name, i) => ({ name: `${name} ${tag}`, miles: 1 + i })),
    );
    await insertPrices(productIds, storeIds, prices);
    memorySecureStore.values.set(zipKey, '17050');
    openList();
    await listLoaded();
    // The tag is cut off again, so the table of cases can use plain store names.
    expect(basketTexts().map((row) => row.map((t) => t.replace(` ${tag}`, '')))).toEqual(baskets);
    expect(screen.queryByText(/^Save up to /)).toBeNull();
  });

  it('prices nothing at a sale that has ended', async () => {
    const user = await signInAsNewUser();
    const { productIds } = await listOf(user.id, [{ quantity: 1 }]);
    const tag = uniqueTag();
    const storeIds = await insertStores('17050', [
      { name: `Ended Grocer ${tag}`, miles: 1 },
      { name: `Steady Grocer ${tag}`, miles: 2 },
    ]);
    // The ended sale at $2.00 is cheaper and nearer than the regular $3.00, so it would win if its
    // end date were ignored. Both reports are six days old, so age cannot explain the result.
    await insertSubmissions([
      {
        product_id: productIds[0],
        store_id: storeIds[0],
        price_cents: 200,
        price_type: 'sale',
        sale_ends_on: daysAgo(2),
        observed_at: daysAgo(6),
      },
      {
        product_id: productIds[0],
        store_id: storeIds[1],
        price_cents: 300,
        price_type: 'regular',
        sale_ends_on: null,
        observed_at: daysAgo(6),
      },
    ]);
    memorySecureStore.values.set(zipKey, '17050');
    openList();
    await listLoaded();
    // The first text is the generated product name, so it is skipped. The ended sale must be
    // missing from both the item row and the comparison.
    expect(rowTexts()[0].slice(1)).toEqual([`Steady Grocer ${tag}`, '$3.00']);
    expect(basketTexts()).toEqual([[`Steady Grocer ${tag}`, '$3.00']]);
  });

  it('counts list rows, not units, in the priced line', async () => {
    const user = await signInAsNewUser();
    const { productIds } = await listOf(user.id, [{ quantity: 4 }, { quantity: 1 }]);
    const [store] = await insertStores('17050', [{ name: `Half Grocer ${uniqueTag()}`, miles: 1 }]);
    // Only the first item is priced: 4 × $1.50 = $6.00. That is one of two rows, although it
    // covers four of the five units.
    await insertPrices(productIds, [store], [[0, 0, 150, 'each', 'regular']]);
    memorySecureStore.values.set(zipKey, '17050');
    openList();
    await listLoaded();
    expect(basketTexts()[0].slice(1)).toEqual(['1/2 items priced', '$6.00']);
  });
});

describe('ListScreen: quantities and removal', () => {
  it('switches "✕" to "−" and the price line at once when 1 becomes 2', async () => {
    const user = await signInAsNewUser();
    const { productIds, itemIds } = await listOf(user.id, [{ quantity: 1 }]);
    const [store] = await insertStores('17050', [{ name: `Unit Grocer ${uniqueTag()}`, miles: 1 }]);
    // A per-pound price shows that the multiplied line keeps its unit: 2 × $3.99/lb = $7.98.
    await insertPrices(productIds, [store], [[0, 0, 399, 'lb', 'regular']]);
    memorySecureStore.values.set(zipKey, '17050');
    openList();
    await listLoaded();
    expect(rowTexts()[0]).toContain('$3.99/lb');
    expect(screen.getByText('✕')).toBeTruthy();

    // The checks right after the press run without awaiting anything, so they can pass only if the
    // screen changes before the backend replies.
    const requests = await requestsDuring(async () => {
      fireEvent.press(screen.getByText('+'));
      expect(screen.queryByText('✕')).toBeNull();
      expect(screen.getByText('−')).toBeTruthy();
      expect(screen.getByText('2')).toBeTruthy();
      expect(rowTexts()[0]).toContain('2 × $3.99/lb = $7.98');
      await waitFor(async () => expect(await storedQuantities(itemIds)).toEqual([2]));
    });
    // One tap makes exactly one write, and the new price line needs no further read.
    expect(requests).toEqual(['PATCH /rest/v1/grocery_list_items']);

    // Back down to 1 is a plain write too; only below 1 asks.
    fireEvent.press(screen.getByText('−'));
    expect(screen.getByText('✕')).toBeTruthy();
    // The minus sign at quantity 2 must not ask; the question belongs to the "✕" shown at quantity
    // 1.
    expect(alert).not.toHaveBeenCalled();
    await waitFor(async () => expect(await storedQuantities(itemIds)).toEqual([1]));
  });

  it('asks before removing: Cancel keeps the item, Remove deletes it and recounts the comparison', async () => {
    const user = await signInAsNewUser();
    const { productIds, itemIds, names } = await listOf(user.id, [{ quantity: 1 }, { quantity: 1 }]);
    const [store] = await insertStores('17050', [{ name: `Pair Grocer ${uniqueTag()}`, miles: 1 }]);
    // Only the second item has a price. Removing the first therefore changes the count line but
    // leaves the total at $2.50.
    await insertPrices(productIds, [store], [[1, 0, 250, 'each', 'regular']]);
    memorySecureStore.values.set(zipKey, '17050');
    openList();
    await listLoaded();
    expect(basketTexts()[0].slice(1)).toEqual(['1/2 items priced', '$2.50']);

    fireEvent.press(screen.getAllByText('✕')[0]);
    expect(alert).toHaveBeenCalledWith('Remove item?', 'Remove this product from your list?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Remove', style: 'destructive' }),
    ]);
    await pressAlertButton('Cancel');
    expect(screen.getAllByTestId('list-item')).toHaveLength(2);
    // Checks the stored rows too, since a deletion might not show on screen at once.
    expect(await storedQuantities(itemIds)).toEqual([1, 1]);

    fireEvent.press(screen.getAllByText('✕')[0]);
    // The recording starts after the question is raised, so it covers just the confirmed removal.
    // A lone DELETE shows the comparison is recounted without reading the list or prices again.
    const requests = await requestsDuring(async () => {
      await pressAlertButton('Remove');
      await waitFor(() => expect(screen.getAllByTestId('list-item')).toHaveLength(1));
    });
    expect(requests).toEqual(['DELETE /rest/v1/grocery_list_items']);
    expect(screen.queryByText(names[0])).toBeNull();
    // One item left, and the store prices it: no count line any more.
    expect(basketTexts()[0].slice(1)).toEqual(['$2.50']);
    expect(await storedQuantities(itemIds)).toEqual([null, 1]);
  });

  it('keeps one quantity write in flight and stores the newest value last', async () => {
    // No ZIP is stored in this test, so it needs no stores or prices.
    const user = await signInAsNewUser();
    const { itemIds } = await listOf(user.id, [{ quantity: 1 }]);
    openList();
    await listLoaded();

    // The first update is held back, as a slow network would.
    const realFetch = globalThis.fetch;
    const sent: number[] = [];
    let releaseFirst: () => void = () => {};
    // A promise runs its executor at once, so releaseFirst is already the real resolver on the
    // next line.
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (init?.method === 'PATCH') {
        // The quantity is noted before the wait, so a held write counts as sent.
        sent.push(JSON.parse(String(init.body)).quantity);
        if (sent.length === 1) await held;
      }
      return realFetch(input, init);
    });
    try {
      // Three taps take the quantity from 1 to 4. The first sends 2 and is held; the values 3 and
      // 4 come up while it is in flight.
      for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('+'));
      expect(screen.getByText('4')).toBeTruthy();
      // Gives a second write the chance to go out, so the next check would catch one sent too
      // early.
      await act(async () => {});
      expect(sent).toEqual([2]);
      releaseFirst();
      await waitFor(async () => expect(await storedQuantities(itemIds)).toEqual([4]));
      // The 3 is never sent: once the first write lands, only the newest value follows.
      expect(sent).toEqual([2, 4]);
    } finally {
      // Must run even when a check fails, or later tests would go through this replacement.
      fetchSpy.mockRestore();
    }
  });

  it('reads the list again only after the quantity writes in flight have landed', async () => {
    const user = await signInAsNewUser();
    const { itemIds } = await listOf(user.id, [{ quantity: 1 }]);
    openList();
    await listLoaded();

    const realFetch = globalThis.fetch;
    let patches = 0;
    let releaseFirst: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    let listRead: () => void = () => {};
    // Resolves once the backend has answered a read of the list, which lets the test notice a
    // reload that came too soon.
    const read = new Promise<void>((resolve) => (listRead = resolve));
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only the first write is held; any later one passes straight through.
      if (init?.method === 'PATCH' && ++patches === 1) await held;
      const reply = await realFetch(input, init);
      if ((init?.method ?? 'GET') === 'GET' && String(input).includes('/rest/v1/grocery_list_items')) {
        listRead();
      }
      return reply;
    });
    try {
      for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('+'));
      await act(async () => {});
      // Asks for a reload while the write of 2 is still held and the backend still stores 1.
      fireEvent.press(screen.getByText('Go'));
      // A reload that does not wait reads the stored 1 now; one that waits reads nothing yet.
      await act(() => Promise.race([read, new Promise((resolve) => setTimeout(resolve, 500))]));
      releaseFirst();
      await waitFor(async () => expect(await storedQuantities(itemIds)).toEqual([4]));
      await listLoaded();
      // A reload that had overtaken the writes would have put the old quantity back in place of 4.
      expect(screen.getByText('4')).toBeTruthy();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('ListScreen: ZIP and pricing', () => {
  it('prices around the stored ZIP on "Go", whatever the field holds, and names the typed ZIP', async () => {
    const user = await signInAsNewUser();
    const { productIds } = await listOf(user.id, [{ quantity: 1 }]);
    const [store] = await insertStores('17050', [{ name: `Go Grocer ${uniqueTag()}`, miles: 1 }]);
    await insertPrices(productIds, [store], [[0, 0, 199, 'each', 'regular']]);
    memorySecureStore.values.set(zipKey, '17050');
    openList();
    await listLoaded();

    // The calls still go through; the spy only keeps the arguments, so the ZIP sent for pricing
    // can be read afterwards.
    const rpc = jest.spyOn(supabase, 'rpc');
    fireEvent.changeText(screen.getByDisplayValue('17050'), '90210');
    fireEvent.press(screen.getByText('Go'));
    // Waits for the loading state to appear first. Otherwise listLoaded could pass at once on the
    // old content, before the reload has begun.
    await screen.findByTestId('list-loading');
    await listLoaded();
    const zips = rpc.mock.calls.map(([, args]) => (args as { search_zip_code: string }).search_zip_code);
    // Several calls may be made, so only the distinct ZIPs are compared. The typed 90210 must not
    // be among them.
    expect([...new Set(zips)]).toEqual(['17050']);
    rpc.mockRestore();
    expect(screen.getByDisplayValue('90210')).toBeTruthy();
    // The $1.99 comes from a store near 17050, so the prices shown still belong to the stored ZIP.
    expect(basketTexts()[0]).toContain('$1.99');
  });

  it('names the ZIP in the field when the stored ZIP finds no prices', async () => {
    const user = await signInAsNewUser();
    await listOf(user.id, [{ quantity: 1 }]);
    // No store lies within 10 miles of this ZIP.
    memorySecureStore.values.set(zipKey, '99929');
    openList();
    await listLoaded();
    // Builds the expected message, so the same text can be checked for the stored and for the
    // typed ZIP.
    const none = (zip: string) =>
      `No community prices near ${zip} yet. Submit prices after scanning to help it grow!`;
    expect(screen.getByText(none('99929'))).toBeTruthy();
    // Typing alone changes the ZIP named in the message, with no reload in between.
    fireEvent.changeText(screen.getByDisplayValue('99929'), '12345');
    expect(screen.getByText(none('12345'))).toBeTruthy();
    // Submitting the field starts a reload just as "Go" does, and the message still names the
    // typed ZIP afterwards.
    fireEvent(screen.getByDisplayValue('12345'), 'submitEditing');
    await screen.findByTestId('list-loading');
    await listLoaded();
    expect(screen.getByText(none('12345'))).toBeTruthy();
  });

  it('prices nothing without a stored ZIP; with an empty field there is no card at all', async () => {
    const user = await signInAsNewUser();
    const { productIds } = await listOf(user.id, [{ quantity: 1 }]);
    const [store] = await insertStores('17050', [{ name: `Zipless Grocer ${uniqueTag()}`, miles: 1 }]);
    // A price does exist near 17050, so its absence on screen is due to the ZIP that was not
    // stored, not to missing data.
    await insertPrices(productIds, [store], [[0, 0, 199, 'each', 'regular']]);
    const requests = await requestsDuring(async () => {
      openList();
      await listLoaded();
    });
    // The list itself is read once, and no pricing request follows.
    expect(requests).toEqual(['GET /rest/v1/grocery_list_items']);
    expect(screen.getAllByTestId('list-item')).toHaveLength(1);
    expect(screen.queryByText('$1.99')).toBeNull();
    expect(screen.queryByText('Store comparison')).toBeNull();
  });

  it('opens a product by its code with the trimmed ZIP; a product without a code does nothing', async () => {
    const user = await signInAsNewUser();
    const plu = uniqueDigits(5);
    // The first product can only be opened by its PLU; the second has neither code.
    const { names } = await listOf(user.id, [
      { quantity: 1, product: { upc: null, plu } },
      { quantity: 1, product: { upc: null, plu: null } },
    ]);
    openList();
    await listLoaded();
    // The spaces around the ZIP are there to show that the link carries the trimmed value.
    fireEvent.changeText(screen.getByPlaceholderText('Enter ZIP to see prices'), ' 17050 ');

    fireEvent.press(screen.getByText(names[1]));
    // Leaves time for a navigation to happen, so the unchanged path means the press really did
    // nothing.
    await act(async () => {});
    expect(app.getPathname()).toBe('/list');

    fireEvent.press(screen.getByText(names[0]));
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${plu}`));
    // The route has a single code parameter, so the PLU arrives under the name upc.
    expect(app.getSearchParams()).toMatchObject({ upc: plu, zip: '17050' });
  });
});

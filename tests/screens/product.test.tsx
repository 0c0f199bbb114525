/*
 * Renders the product screen in a router against the test backend and checks finding a product by
 * its code, prices near a ZIP, the price trend and adding to the grocery list. A test writes its
 * rows through the admin client, opens the screen with `openProduct` and awaits `loaded()` before
 * looking at it. The rendered router is kept in `app`, from which path and parameters are read
 * after a press. Rows are told apart by unique tags and codes, so they can stay in the database;
 * products with fixed codes are deleted. Storage, the alert spy and the session are reset around
 * each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { formatDateShort } from '../../core/format';
import { supabase } from '../../core/supabase';
import { readPageSize } from '../../core/paging';
import { hrefs } from '../../core/routes';
import ProductScreen from '../../routes/product/[upc]';
import {
  admin,
  daysAgo,
  insertProduct,
  insertStoresNear,
  insertSubmissions,
  uniqueDigits,
  uniqueTag,
  type ProductFixture,
} from './fixtures';
import { goBack, headerTitles, loaded, renderScreens, type App } from './harness';
import { signInAsNewUser } from './signIn';
import { memorySecureStore } from './memorySecureStore';

// Hoisted by Jest above the imports, so it is in place before `supabase` and the screen load. That
// is also why the factory fetches the module itself.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

let app: App;

/**
 * There are two ways to have no ZIP: leaving it out drops the parameter, while an empty string
 * goes through `hrefs.product` like any other value. The probes name the routes that presses on
 * this screen lead to.
 */
function openProduct(upc: string, zip?: string) {
  app = renderScreens(
    { 'product/[upc]': ProductScreen },
    {
      probes: ['store/[id]', 'submit-price', 'request-product'],
      // Without a ZIP the parameter is absent, as a deep link may leave it.
      open: zip === undefined ? { pathname: '/product/[upc]', params: { upc } } : hrefs.product(upc, zip),
    },
  );
}

/**
 * `days` is the age of the report, 0 when left out. For `unit`, undefined becomes 'each' while
 * null is stored as null, so a price without a unit can be asked for.
 */
type PriceFixture = { miles: number; cents: number; days?: number; type?: string; unit?: string | null };

/** A product with a unique UPC and one store per price, `miles` north of ZIP 17050's centroid. */
async function productWithPrices(prices: PriceFixture[], fields: Partial<ProductFixture> = {}) {
  const tag = uniqueTag();
  const upc = uniqueDigits(12);
  // `fields` is spread last and so can override the defaults, for instance to add an image or a
  // review state.
  const product = await insertProduct({ name: `Cocoa ${tag}`, brand: 'Fernwood', upc, ...fields });
  // One store is made per price in the same order: `stores[i]` has the price `prices[i]` and shows
  // as "Store i+1". With no prices nothing is inserted and the list is empty.
  const stores = prices.length
    ? await insertStoresNear(
        '17050',
        prices.map((p) => p.miles),
        tag,
      )
    : [];
  if (prices.length) {
    await insertSubmissions(
      prices.map((p, i) => ({
        product_id: product.id,
        store_id: stores[i].id,
        price_cents: p.cents,
        observed_at: daysAgo(p.days ?? 0),
        price_type: p.type ?? 'regular',
        price_unit: p.unit === undefined ? 'each' : p.unit,
      })),
    );
  }
  return { tag, upc, product, stores };
}

/** Store names of the shown price rows, top to bottom. */
function shownStores(tag: string): string[] {
  // The query returns matches in render order, so comparing the result with a list checks the
  // sorting too. The anchors leave out longer texts that merely contain a store's name, and no
  // match gives an empty array.
  return screen.queryAllByText(new RegExp(`^Store \\d+ ${tag}$`)).map((node) => String(node.props.children));
}

let alert: jest.SpyInstance;
beforeEach(() => {
  memorySecureStore.values.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alert.mockRestore();
  // Ends the session of tests that signed in; the signed-out test depends on starting without one.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('ProductScreen: finding the product', () => {
  // These use real-world code forms, so each product exists only for its own test.
  it.each([
    { name: 'a PLU stored as plu', stored: { upc: null, plu: '4011' }, open: '4011' },
    { name: 'a PLU stored padded as upc', stored: { upc: '000000004011', plu: null }, open: '4011' },
    { name: 'a UPC-A stored as EAN-13', stored: { upc: '0012345678905', plu: null }, open: '012345678905' },
  ])('finds $name', async ({ stored, open }) => {
    const name = `Variant ${uniqueTag()}`;
    const product = await insertProduct({ name, ...stored });
    // Two of the cases open the same code 4011, so a product left behind by one could be found by
    // the other. The delete therefore runs even when an expectation fails.
    try {
      openProduct(open, '17050');
      await loaded();
      expect(screen.getByText(name)).toBeTruthy();
      expect(headerTitles()).toContain(name);
    } finally {
      await admin.from('products').delete().eq('id', product.id);
    }
  });

  it('shows the not-found view, which requests the code or goes back', async () => {
    // A 9 and nine more digits make a ten-digit code, which cannot equal the twelve-digit UPCs of
    // the other fixtures.
    const code = `9${uniqueDigits(9)}`;
    openProduct(code, '17050');
    await screen.findByText('Product not found');
    expect(screen.getByText(`UPC ${code} isn't in our database yet.`)).toBeTruthy();
    expect(headerTitles()).toContain('Product');

    fireEvent.press(screen.getByText('Request this product →'));
    await waitFor(() => expect(app.getPathname()).toBe('/request-product'));
    expect(app.getSearchParams()).toMatchObject({ upc: code });

    // Returns from the request form to the not-found view, whose own "Go back" then has the start
    // page behind it.
    goBack();
    fireEvent.press(screen.getByText('Go back'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('goes to the Search tab from "Go back" when it was opened with nothing behind it', async () => {
    const code = `9${uniqueDigits(9)}`;
    app = renderScreens({ 'product/[upc]': ProductScreen }, { initialUrl: `/product/${code}?zip=17050` });
    fireEvent.press(await screen.findByText('Go back'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('shows neither an empty box nor the image note when the image cannot be loaded', async () => {
    // Nothing has to be served at this address, since the test fires the image's error event
    // itself. `admin_checked: false` would bring up the note for a working image, so its absence
    // below is due to the failure.
    const { upc, product } = await productWithPrices([], {
      image_url: 'http://127.0.0.1:9/product.png',
      admin_checked: false,
    });
    openProduct(upc);
    await loaded();
    expect(screen.getByRole('img', { name: product.name })).toBeTruthy();
    fireEvent(screen.getByTestId('product-image'), 'error');
    expect(screen.queryByTestId('product-image')).toBeNull();
    expect(screen.queryByText('📷 Crowd-sourced image — may be low quality, pending review.')).toBeNull();
    expect(screen.getByText(product.name)).toBeTruthy();
  });

  it.each([
    { name: 'an unreviewed image', image: true, admin_checked: false, note: true },
    { name: 'an image with no review state', image: true, admin_checked: null, note: false },
    { name: 'a reviewed image', image: true, admin_checked: true, note: false },
    { name: 'no image, unreviewed', image: false, admin_checked: false, note: false },
  ])('shows the image note only for $name', async ({ image, admin_checked, note }) => {
    // The note needs both an image and a review state of exactly false; null counts as no state
    // and shows nothing.
    const { upc, product } = await productWithPrices([], {
      image_url: image ? 'http://127.0.0.1:9/product.png' : null,
      admin_checked,
    });
    openProduct(upc);
    await loaded();
    expect(screen.getByText(product.name)).toBeTruthy();
    expect(screen.queryByText('📷 Crowd-sourced image — may be low quality, pending review.') !== null).toBe(
      note,
    );
  });
});

describe('ProductScreen: prices', () => {
  it('lists a store just inside 30 miles and not one just beyond', async () => {
    // Half a mile on either side of the limit. The store beyond it is the cheaper one, so it would
    // head the list if it were let in.
    const { tag, upc } = await productWithPrices([
      { miles: 29.5, cents: 300 },
      { miles: 30.5, cents: 200 },
    ]);
    openProduct(upc, '17050');
    await loaded();
    expect(shownStores(tag)).toEqual([`Store 1 ${tag}`]);
  });

  it('leaves out a sale that has ended, and lists one that runs to today', async () => {
    // Built by hand because `productWithPrices` cannot set the end of a sale. All three prices
    // were observed five days ago, so only the end date can separate them.
    const tag = uniqueTag();
    const upc = uniqueDigits(12);
    const product = await insertProduct({ name: `Cocoa ${tag}`, upc });
    const stores = await insertStoresNear('17050', [1, 2, 3], tag);
    await insertSubmissions(
      [
        { cents: 150, type: 'sale', ends: daysAgo(2) },
        { cents: 180, type: 'clearance', ends: daysAgo(0) },
        { cents: 300, type: 'regular', ends: null },
      ].map((p, i) => ({
        product_id: product.id,
        store_id: stores[i].id,
        price_cents: p.cents,
        price_type: p.type,
        sale_ends_on: p.ends,
        observed_at: daysAgo(5),
      })),
    );
    openProduct(upc, '17050');
    await loaded();
    // The sale that ended two days ago is gone, the clearance ending today still counts, and a
    // price without an end date is unaffected. The order is by price, 180 before 300.
    expect(shownStores(tag)).toEqual([`Store 2 ${tag}`, `Store 3 ${tag}`]);
    expect(screen.queryByText('$1.50')).toBeNull();
  });

  it('asks for a ZIP when it has none, yet still shows the product and its trend', async () => {
    // Two different days are needed, because the trend is hidden when there is only one.
    const { upc, product } = await productWithPrices([
      { miles: 1, cents: 300, days: 3 },
      { miles: 2, cents: 250, days: 1 },
    ]);
    // The real client, watched: without a ZIP no nearby-store call goes out at all.
    const rpc = jest.spyOn(supabase, 'rpc');
    openProduct(upc, '');
    await loaded();
    // The names are copied out first, because `mockRestore` also clears the recorded calls.
    const rpcCalls = rpc.mock.calls.map(([name]) => name);
    rpc.mockRestore();
    expect(rpcCalls).toEqual([]);
    expect(screen.getByText(product.name)).toBeTruthy();
    expect(screen.getByText('Fernwood')).toBeTruthy();
    expect(screen.getByText('Price trend · last 90 days')).toBeTruthy();
    expect(screen.getByText('Prices')).toBeTruthy();
    expect(screen.getByText('Enter a ZIP code to see nearby prices.')).toBeTruthy();
    expect(screen.queryByText('Lowest')).toBeNull();
  });

  // Five rows are shown at first, so 6 leave 1 for the toggle and 12 leave 7. `chips` tells
  // whether the sort buttons appear, judged by "Lowest"; the cases fix that they are missing for
  // one row and present for five.
  it.each([
    { rows: 0, chips: false, toggle: null },
    { rows: 1, chips: false, toggle: null },
    { rows: 5, chips: true, toggle: null },
    { rows: 6, chips: true, toggle: 'Show 1 more stores' },
    { rows: 12, chips: true, toggle: 'Show 7 more stores' },
  ])(
    'with $rows price rows shows the first five and a toggle for the rest',
    async ({ rows, chips, toggle }) => {
      // Price rises with distance, from 100 cents at 1 mile to 111 cents at 12 miles, so every row
      // lies within the 30 miles.
      const { tag, upc } = await productWithPrices(
        Array.from({ length: rows }, (_, i) => ({ miles: 1 + i, cents: 100 + i })),
      );
      openProduct(upc, '17050');
      await loaded();
      expect(screen.getByText('Prices near 17050')).toBeTruthy();
      if (rows === 0) expect(screen.getByText('No prices reported nearby yet.')).toBeTruthy();
      expect(screen.queryByText('Lowest') !== null).toBe(chips);
      expect(shownStores(tag)).toHaveLength(Math.min(rows, 5));
      if (!toggle) {
        // Matches "Show less" as well as "Show n more stores", so neither form of the toggle may
        // appear.
        expect(screen.queryByText(/^Show /)).toBeNull();
        return;
      }
      fireEvent.press(screen.getByText(toggle));
      expect(shownStores(tag)).toHaveLength(rows);
      fireEvent.press(screen.getByText('Show less'));
      expect(shownStores(tag)).toHaveLength(5);
    },
  );

  it('sorts by lowest, nearest and freshest, keeping ties in price order, and marks the best price only by lowest', async () => {
    // Stores 1 and 2 stand at the same spot; store 3 is nearer.
    const { tag, upc } = await productWithPrices([
      { miles: 2, cents: 249, days: 0 },
      { miles: 2, cents: 199, days: 10, type: 'sale', unit: 'lb' },
      { miles: 1, cents: 299, days: 5 },
    ]);
    const store = (n: number) => `Store ${n} ${tag}`;
    openProduct(upc, '17050');
    await loaded();

    // By price: 199, 249, 299.
    expect(shownStores(tag)).toEqual([store(2), store(1), store(3)]);
    const best = screen.getByTestId('best-price-row');
    expect(within(best).getByText(store(2))).toBeTruthy();
    expect(within(best).getByText('$1.99 / lb')).toBeTruthy();
    expect(within(best).getByText('Sale')).toBeTruthy();
    expect(within(best).getByText('2.0 mi · Reported 10d ago')).toBeTruthy();
    // Regular prices carry no type label, so the only "Sale" is the one in the best row.
    expect(screen.getAllByText('Sale')).toHaveLength(1);
    expect(screen.getByText('1.0 mi · Reported 5d ago')).toBeTruthy();

    fireEvent.press(screen.getByText('Nearest'));
    // Store 3 is nearest at 1 mile. The other two tie at 2 miles, and the cheaper store 2 comes
    // first although it was inserted after store 1.
    expect(shownStores(tag)).toEqual([store(3), store(2), store(1)]);
    expect(screen.queryByTestId('best-price-row')).toBeNull();

    fireEvent.press(screen.getByText('Freshest'));
    // Reported 0, 5 and 10 days ago. The cheapest price is now last, so no row is marked as best.
    expect(shownStores(tag)).toEqual([store(1), store(3), store(2)]);
    expect(screen.queryByTestId('best-price-row')).toBeNull();

    fireEvent.press(screen.getByText('Lowest'));
    expect(shownStores(tag)).toEqual([store(2), store(1), store(3)]);
    expect(screen.getByTestId('best-price-row')).toBeTruthy();
  });

  it('lists every nearby price when there are more than one reply holds', async () => {
    // 81 stores with a price of each of the five types: 405 rows, above the test backend's cap.
    const tag = uniqueTag();
    const types = ['regular', 'member', 'sale', 'clearance', 'manager_special'];
    const upc = uniqueDigits(12);
    const product = await insertProduct({ name: `Saffron ${tag}`, upc });
    // The distances run from 0 to 8 miles in steps of 0.1, so the 30-mile limit removes none of
    // them.
    const stores = await insertStoresNear(
      '15801',
      Array.from({ length: 81 }, (_, i) => i * 0.1),
      tag,
    );
    // Each store takes five consecutive prices: store `i` starts at 1000 + 5i and the type adds 0
    // to 4. All 405 prices therefore differ, and the last is 1000 + 80 × 5 + 4 = 1404, the $14.04
    // looked for below.
    await insertSubmissions(
      stores.flatMap((store, i) =>
        types.map((price_type, t) => ({
          product_id: product.id,
          store_id: store.id,
          price_cents: 1000 + i * 5 + t,
          observed_at: daysAgo(1),
          price_type,
        })),
      ),
    );
    openProduct(upc, '15801');
    await loaded();
    // 405 rows less the five already shown. A list cut off at one reply would give a smaller
    // number here.
    fireEvent.press(screen.getByText('Show 400 more stores'));
    expect(shownStores(tag)).toHaveLength(405);
    // The dearest row comes last.
    expect(screen.getByText('$14.04')).toBeTruthy();
  });

  it("shows a store's logo, and the placeholder when there is none or it cannot be loaded", async () => {
    const { upc, stores } = await productWithPrices([
      { miles: 1, cents: 300 },
      { miles: 2, cents: 400 },
    ]);
    await admin.from('stores').update({ logo_url: 'http://127.0.0.1:9/logo.png' }).eq('id', stores[0].id);
    openProduct(upc, '17050');
    await loaded();
    // The rows come cheapest first, so the 300-cent store with the logo is the first of the two.
    // The pattern takes in both test ids because the best row has its own.
    const [withLogo, withoutLogo] = screen.getAllByTestId(/^(best-)?price-row$/);
    // Logo and placeholder are decoration (the row is named by its store): drawn, but hidden from
    // screen readers.
    const placeholder = { includeHiddenElements: true };
    expect(within(withoutLogo).getByText('🏪', placeholder)).not.toBeVisible();
    expect(within(withLogo).queryByText('🏪', placeholder)).toBeNull();
    // The error event is fired by hand, so the test does not depend on how a real download fails.
    fireEvent(within(withLogo).getByTestId('store-logo', placeholder), 'error');
    expect(within(withLogo).getByText('🏪', placeholder)).toBeTruthy();
    expect(within(withLogo).queryByTestId('store-logo', placeholder)).toBeNull();
  });

  it('opens a store with the ZIP, and the price form with the product', async () => {
    const { tag, upc, product, stores } = await productWithPrices([{ miles: 1, cents: 349 }]);
    openProduct(upc, '17050');
    await loaded();
    fireEvent.press(screen.getByText(`Store 1 ${tag}`));
    await waitFor(() => expect(app.getPathname()).toBe(`/store/${stores[0].id}`));
    expect(app.getSearchParams()).toMatchObject({ id: stores[0].id, zip: '17050' });

    // Back on the same product screen, which must still know its product and ZIP for the second
    // link.
    goBack();
    fireEvent.press(screen.getByText('+ Submit a price'));
    await waitFor(() => expect(app.getPathname()).toBe('/submit-price'));
    expect(app.getSearchParams()).toMatchObject({
      productId: product.id,
      productName: product.name,
      zip: '17050',
    });
  });
});

describe('ProductScreen: trend', () => {
  it('charts the lowest price per day of 90 days at any distance, and hides a single day', async () => {
    const { upc, product, stores } = await productWithPrices([{ miles: 1, cents: 300, days: 10 }]);
    // This store is placed around another ZIP, far outside the list's 30 miles, yet its 180 cents
    // must set the low end of the chart.
    const [far] = await insertStoresNear('16501', [0], uniqueTag());
    // Two prices share day 2 so that the lower, 220, has to win. The 100 and the 90 would each
    // become the new minimum if the 90-day limit or the removed status were ignored.
    await insertSubmissions([
      { product_id: product.id, store_id: stores[0].id, price_cents: 250, observed_at: daysAgo(2) },
      { product_id: product.id, store_id: stores[0].id, price_cents: 220, observed_at: daysAgo(2) },
      { product_id: product.id, store_id: far.id, price_cents: 180, observed_at: daysAgo(5) },
      { product_id: product.id, store_id: stores[0].id, price_cents: 100, observed_at: daysAgo(91) },
      {
        product_id: product.id,
        store_id: stores[0].id,
        price_cents: 90,
        observed_at: daysAgo(4),
        status: 'removed',
      },
    ]);
    openProduct(upc, '17050');
    await loaded();
    // The labels are SVG text, which the usual text queries do not find, so they are read from the
    // `content` of the native text nodes in drawing order.
    const texts = screen
      .getByTestId('price-chart')
      .findAll((node) => node.type === ('RNSVGTSpan' as never))
      .map((node) => node.props.content);
    // Days 10, 5 and 2 ago at 300, 180 and the lower 220 (the 91-day-old and the removed price are
    // left out): the axis spans $1.80 to $3.00, the line ends at $2.20, three dates along the bottom.
    expect(texts).toEqual(['$1.80', '$3.00', ...[10, 5, 2].map((d) => formatDateShort(daysAgo(d))), '$2.20']);

    // Two stores, but both prices are from the same day, which leaves a single point and no line
    // to draw.
    const single = await productWithPrices([
      { miles: 1, cents: 300, days: 3 },
      { miles: 2, cents: 280, days: 3 },
    ]);
    // Changes the code of the screen already mounted instead of opening a new one, so the first
    // product's chart has to be cleared.
    act(() => router.setParams({ upc: single.upc }));
    // The previous product had already finished loading, so the new name is awaited before
    // `loaded()` is asked again.
    await waitFor(() => expect(screen.getByText(single.product.name)).toBeTruthy());
    await loaded();
    expect(headerTitles()).toContain(single.product.name);
    expect(screen.queryByText('Price trend · last 90 days')).toBeNull();
  });
  it('charts the newest days of a product with more submissions than one reply holds', async () => {
    // This oldest price, from day 80, gives the chart its start, well before the rows that fill
    // the pages.
    const { upc, product, stores } = await productWithPrices([{ miles: 1, cents: 500, days: 80 }]);
    // A full page of older rows, then the newest day. The test backend caps replies below the page
    // size, so the newest day arrives only on a later page after several short ones.
    const older = Array.from({ length: readPageSize }, (_, i) => ({
      product_id: product.id,
      store_id: stores[0].id,
      price_cents: 400 + (i % 50),
      observed_at: daysAgo(60 - (i % 30)),
    }));
    // These rows cover days 60 down to 31 at 400 to 449 cents. The price added next is both the
    // newest and by far the lowest, so it cannot be mistaken for one of them.
    await insertSubmissions(older);
    await insertSubmissions([
      { product_id: product.id, store_id: stores[0].id, price_cents: 123, observed_at: daysAgo(1) },
    ]);
    openProduct(upc, '17050');
    await loaded();
    const texts = screen
      .getByTestId('price-chart')
      .findAll((node) => node.type === ('RNSVGTSpan' as never))
      .map((node) => node.props.content);
    // The last price label is the newest day's.
    expect(texts.at(-1)).toBe('$1.23');
    expect(texts).toContain(formatDateShort(daysAgo(1)));
  });
});

describe('ProductScreen: a changed code', () => {
  it('drops the replies of the load it replaced', async () => {
    // The first load needs four reads (product, stores, prices, trend); the second, without a ZIP,
    // only two, so the first one's prices and trend arrive after the second has finished.
    const first = await productWithPrices([
      { miles: 1, cents: 300, days: 3 },
      { miles: 2, cents: 280, days: 1 },
    ]);
    // Has no prices of its own, so any price or trend seen later can only belong to the first
    // product.
    const second = await productWithPrices([]);
    openProduct(first.upc, '17050');
    // Follows the opening without waiting, so the first load is still under way when the code
    // changes. The empty ZIP is what shortens the second load.
    act(() => router.setParams({ upc: second.upc, zip: '' }));
    await screen.findByText(second.product.name);
    await loaded();
    // Give any stale reply time to land; with the guard nothing of the first product may show.
    await act(() => new Promise((done) => setTimeout(done, 1500)));
    expect(screen.getByText(second.product.name)).toBeTruthy();
    expect(screen.queryByText(first.product.name)).toBeNull();
    expect(screen.queryByText('Price trend · last 90 days')).toBeNull();
    expect(screen.queryByText('Lowest')).toBeNull();
    expect(screen.getByText('Enter a ZIP code to see nearby prices.')).toBeTruthy();
  });
});

describe('ProductScreen: adding to the list', () => {
  // Reads through the admin client, whoever is signed in. It returns one quantity per row, so
  // `[1]` proves both the amount and that there is no second row; a failed query gives undefined.
  async function quantityOnList(userId: string, productId: string) {
    const { data } = await admin
      .from('grocery_list_items')
      .select('quantity')
      .eq('user_id', userId)
      .eq('product_id', productId);
    return data?.map((row) => row.quantity);
  }

  it('asks a signed-out user to sign in', async () => {
    const { upc } = await productWithPrices([]);
    openProduct(upc, '17050');
    await loaded();
    fireEvent.press(screen.getByText('Add to list'));
    // Whether someone is signed in is found out asynchronously, so the alert may come after the
    // press has returned.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Sign in to use your grocery list', undefined, undefined),
    );
    expect(screen.getByText('Add to list')).toBeTruthy();
  });

  it('reports a refused add and leaves the button as it was', async () => {
    // Signed in, so that the add gets past the sign-in question and fails at the database.
    await signInAsNewUser();
    const { upc, product } = await productWithPrices([]);
    openProduct(upc, '17050');
    await loaded();
    // Gone from the catalogue since the page loaded: the list cannot point at it.
    await admin.from('products').delete().eq('id', product.id);
    fireEvent.press(screen.getByText('Add to list'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Could not add to list.', undefined));
    // Enabled again, not stuck on "Adding…", so the user can retry.
    expect(screen.getByRole('button', { name: 'Add to list' })).toBeEnabled();
  });

  it('sends one add for a double tap', async () => {
    const user = await signInAsNewUser();
    const { upc, product } = await productWithPrices([]);
    openProduct(upc, '17050');
    await loaded();
    // Set after the page has loaded, so reads made while opening are not recorded. The spy passes
    // calls through, so the add really happens.
    const from = jest.spyOn(supabase, 'from');
    // Both taps land before the first one has even asked who the user is.
    fireEvent.press(screen.getByText('Add to list'));
    // The label has already changed by the time the first press returns, so the same button must
    // be found under its new text. Pressing it is the second tap.
    fireEvent.press(screen.getByText('Adding…'));
    await screen.findByText('✓ On your list');
    // Counts each use of the list's table, reads included, so a second tap that got as far as the
    // table would show. It is taken before `mockRestore`, which clears the calls.
    const writes = from.mock.calls.filter(([table]) => String(table) === 'grocery_list_items').length;
    from.mockRestore();
    expect(writes).toBe(1);
    expect(await quantityOnList(user.id, product.id)).toEqual([1]);
  });

  // A quantity of 3 must stay 3: adding again neither raises it to 4 nor resets it to 1. To the
  // user both cases look like success.
  it.each([
    { name: 'adds one', before: null, after: [1] },
    { name: 'leaves a product already on the list as it is', before: 3, after: [3] },
  ])('$name', async ({ before, after }) => {
    const user = await signInAsNewUser();
    const { upc, product } = await productWithPrices([]);
    // Null stands for no row at all, so nothing is inserted and the screen makes the first one.
    if (before !== null) {
      await admin
        .from('grocery_list_items')
        .insert({ user_id: user.id, product_id: product.id, quantity: before });
    }
    openProduct(upc, '17050');
    await loaded();
    fireEvent.press(screen.getByText('Add to list'));
    await screen.findByText('✓ On your list');
    expect(screen.getByRole('button', { name: '✓ On your list' })).toBeDisabled();
    expect(alert).not.toHaveBeenCalled();
    expect(await quantityOnList(user.id, product.id)).toEqual(after);
  });
});

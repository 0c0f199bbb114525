// Reads that fail: with the backend unreachable or answering errors, every screen that loads says
// it could not load, with "Try again", in place of its content: never an empty result, "not found"
// or the signed-out view, and never an alert. Once the backend answers, "Try again" or the tab's
// next focus shows the content.
import { router, type Href } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, FlatList } from 'react-native';

import { loadFailedText } from '../../core/messages';
import { hrefs } from '../../core/routes';
import { currentUserId } from '../../core/session';
import { supabase } from '../../core/supabase';
import ListScreen from '../../routes/(tabs)/list';
import ProductsScreen from '../../routes/(tabs)/products';
import ProfileScreen from '../../routes/(tabs)/profile';
import ScanScreen from '../../routes/(tabs)/scan';
import StoresScreen from '../../routes/(tabs)/stores';
import ProductScreen from '../../routes/product/[upc]';
import SearchResultsScreen from '../../routes/search-results';
import StoreScreen from '../../routes/store/[id]';
import SubmitPriceScreen from '../../routes/submit-price';
import {
  admin,
  daysAgo,
  insertProduct,
  insertProducts,
  insertStoresNear,
  insertSubmissions,
  uniqueDigits,
  uniqueTag,
} from './fixtures';
import { goBackAndSettle, renderScreens } from './harness';
import { memorySecureStore } from './memorySecureStore';
import { location } from './nativeDevices';
import { backendOutage, type Outage, type OutageControl } from './outage';
import { signInAsNewUser } from './signIn';

jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);
jest.mock('expo-camera', () => jest.requireActual('./nativeDevices').expoCamera);
jest.mock('expo-location', () => jest.requireActual('./nativeDevices').expoLocation);

/**
 * Both the place where stores are inserted and the ZIP the screens are opened with.
 * insertStoresNear throws for a ZIP the zipcodes package has no centroid for.
 */
const zip = '17050';

let alert: jest.SpyInstance;
/**
 * Kept outside the tests so that afterEach can end an outage whose test failed before reaching its
 * own down.end().
 */
let outage: OutageControl | null = null;

/**
 * Start outages through here rather than with backendOutage directly, or afterEach will not know
 * of them. Omitted arguments arrive as undefined, which leaves the choice to backendOutage's
 * defaults.
 */
function startOutage(matches?: (url: string) => boolean, kind?: Outage) {
  outage = backendOutage(matches, kind);
  return outage;
}

beforeEach(() => {
  // A ZIP saved by an earlier test would otherwise give the next screen a place to search from.
  memorySecureStore.values.clear();
  // A fresh spy for each test, so call counts start at zero; the empty body keeps a real alert
  // from opening.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  // The outage ends before the sign-out, which may itself call the auth service. Most tests have
  // already ended theirs, so end() must bear a second call.
  outage?.end();
  outage = null;
  alert.mockRestore();
  await supabase.auth.signOut({ scope: 'local' });
});

/** Waits for the failed view, then checks that no alert was raised for it. */
async function failedShown() {
  // findByText rejects when several elements match, so this also demands that exactly one failure
  // title is on screen.
  await screen.findByText(loadFailedText.title);
  expect(screen.getByText(loadFailedText.line)).toBeTruthy();
  // Counts alerts since the test began, not just since the failure. A test that expects an alert
  // has to look for the title itself, as the Stores search does.
  expect(alert).not.toHaveBeenCalled();
}

/**
 * Returns right after the press without waiting for the new read, so callers follow it with a
 * findBy or waitFor. End the outage first if the retry is meant to succeed.
 */
async function tryAgain() {
  fireEvent.press(screen.getByRole('button', { name: loadFailedText.retry }));
}

/** A product with a price at a store of its own near the ZIP, seen yesterday. */
async function pricedProduct() {
  // One tag goes into both the product's and the store's name, so a test finds its own rows in the
  // shared backend.
  const tag = uniqueTag();
  const upc = uniqueDigits(12);
  const product = await insertProduct({ name: `Rye ${tag}`, upc });
  // One offset gives one store, 1 / 69.05 or about 0.0145 degrees of latitude north of the ZIP's
  // centroid.
  const [store] = await insertStoresNear(zip, [1], tag);
  await insertSubmissions([
    { product_id: product.id, store_id: store.id, price_cents: 349, observed_at: daysAgo(1) },
  ]);
  return { tag, upc, product, store };
}

describe('the backend client', () => {
  it('asks once: a read the gateway refuses fails at once, without retries', async () => {
    const refused = startOutage((url) => url.includes('/rest/v1/'), 'unavailable');
    renderScreens({ 'search-results': SearchResultsScreen }, { open: hrefs.searchResults('rye', zip) });
    await failedShown();
    // The client's default would be three more tries, 1, 2 and 4 s apart.
    await act(() => new Promise((done) => setTimeout(done, 1500)));
    // The 1.5 s pause outlasts the first retry, due after 1 s, so a client that retried would have
    // a count of 2 here.
    expect(refused.refused()).toBe(1);
  });
});

describe('the session check', () => {
  it.each([
    { name: 'nobody signed in', signIn: false, outage: null, expected: 'notFound' },
    { name: 'an account since deleted', signIn: true, deleted: true, outage: null, expected: 'notFound' },
    { name: 'the service unreachable', signIn: true, outage: 'unreachable', expected: 'failed' },
    { name: 'the gateway answering 503', signIn: true, outage: 'unavailable', expected: 'failed' },
  ] as const)('tells $name as $expected', async ({ signIn, outage: kind, expected, ...rest }) => {
    if (signIn) {
      const user = await signInAsNewUser();
      // The row's deletion happens behind the app's back: the client keeps its local session, so
      // only asking the service can reveal that the account is gone. Only one row has the key,
      // hence the test with "in".
      if ('deleted' in rest) await admin.auth.admin.deleteUser(user.id);
    }
    // Begun only after the sign-in and the deletion, which need the auth service themselves.
    if (kind) startOutage((url) => url.includes('/auth/v1/'), kind);
    const checked = await currentUserId();
    // A success becomes the text "signed in", which matches no expected value, so a wrong pass
    // shows up plainly in the failure message.
    expect(checked.ok ? 'signed in' : checked.error.kind).toBe(expected);
  });
});

describe('pushed screens', () => {
  // One read fails per row while the others answer, so a page that showed the parts it did get
  // would be caught. The leading path matters: "/rest/v1/price_submissions" does not match the
  // address of latest_active_price_submissions.
  it.each([
    { name: 'the product read', failing: '/rest/v1/products' },
    { name: 'the price read', failing: '/rpc/product_prices_near_zip' },
    { name: 'the trend read', failing: '/rest/v1/price_submissions' },
  ])(
    'the product page fails as a whole when $name fails, and shows it on "Try again"',
    async ({ failing }) => {
      // The rows go in before the outage starts, because the fixtures write through the same REST
      // addresses the filters match.
      const { upc, product, store } = await pricedProduct();
      const down = startOutage((url) => url.includes(failing));
      renderScreens({ 'product/[upc]': ProductScreen }, { open: hrefs.product(upc, zip) });
      await failedShown();
      // These absence checks mean something only after failedShown: while the page is still
      // loading they would pass whatever it showed later.
      expect(screen.queryByText('Product not found')).toBeNull();
      expect(screen.queryByText('No prices reported nearby yet.')).toBeNull();
      down.end();
      await tryAgain();
      await screen.findByText(store.name);
      expect(screen.getAllByText(product.name).length).toBeGreaterThan(0);
    },
  );

  it('keeps "Product not found" for a code no product has', async () => {
    // No product is inserted for these fresh digits and no outage runs, so the read succeeds with
    // nothing found. This is the counterpart that keeps an empty answer apart from a failed one.
    renderScreens({ 'product/[upc]': ProductScreen }, { open: hrefs.product(uniqueDigits(12), zip) });
    await screen.findByText('Product not found');
    expect(screen.queryByText(loadFailedText.title)).toBeNull();
  });

  it('the results screen says it could not load, not "No products found"', async () => {
    const tag = uniqueTag();
    await insertProduct({ name: `Barley ${tag}`, upc: uniqueDigits(12) });
    const down = startOutage();
    renderScreens({ 'search-results': SearchResultsScreen }, { open: hrefs.searchResults(tag, zip) });
    await failedShown();
    expect(screen.queryByText('No products found')).toBeNull();
    down.end();
    await tryAgain();
    await screen.findByText(`Barley ${tag}`);
  });

  it.each([
    { name: 'the store read', failing: '/rest/v1/stores' },
    { name: 'the price read', failing: '/rest/v1/latest_active_price_submissions' },
  ])('the store page fails when $name fails, not "Store not found."', async ({ failing }) => {
    const { store, product } = await pricedProduct();
    const down = startOutage((url) => url.includes(failing));
    renderScreens({ 'store/[id]': StoreScreen }, { open: hrefs.store(store.id, zip) });
    await failedShown();
    expect(screen.queryByText('Store not found.')).toBeNull();
    down.end();
    await tryAgain();
    await screen.findByText(product.name);
  });

  it('the price form says its store list could not load, not that no store is near', async () => {
    const { product, store } = await pricedProduct();
    const down = startOutage((url) => url.includes('stores_near_zip'));
    renderScreens(
      { 'submit-price': SubmitPriceScreen },
      { open: hrefs.submitPrice(product.id, product.name, zip) },
    );
    await failedShown();
    expect(screen.queryByText(/No stores found near/)).toBeNull();
    down.end();
    await tryAgain();
    // The button's name must begin with the store's name and go on with more text after a space.
    // The tag is eight hex digits, so the name needs no escaping inside the pattern.
    await screen.findByRole('button', { name: new RegExp(`^${store.name} \\S`) });
  });
});

/** Leaves the tab for another screen and comes back, as a tab comes into focus again. */
async function refocus() {
  // A probe route of this test's router, not one of the app's routes.
  act(() => router.push('/elsewhere' as Href));
  // Waiting for the probe makes sure the tab has really lost focus before the step back. Tests
  // that call this must list "elsewhere" among their probes.
  await screen.findByText('elsewhere');
  await goBackAndSettle();
}

describe('tabs', () => {
  it('My List: a session check that cannot reach the service is a failure, not the signed-out view', async () => {
    const user = await signInAsNewUser();
    const tag = uniqueTag();
    const product = await insertProduct({ name: `Spelt ${tag}`, upc: uniqueDigits(12) });
    await admin.from('grocery_list_items').insert({ user_id: user.id, product_id: product.id, quantity: 1 });
    // Fails only the user check, so the list rows could still be read; the screen must stop at the
    // check it could not make.
    const down = startOutage((url) => url.includes('/auth/v1/user'));
    renderScreens({ '(tabs)/list': ListScreen }, { probes: ['elsewhere', 'login'], open: hrefs.list() });
    await failedShown();
    expect(screen.queryByText('Sign in to use My List')).toBeNull();
    down.end();
    // Recovers by focus instead of the button, the other way back to content.
    await refocus();
    await screen.findByText(`Spelt ${tag}`);
  });

  it.each([
    { name: 'the list read', failing: (url: string) => url.includes('grocery_list_items') },
    {
      name: 'the pricing',
      // The complement of the row above: the list's own rows arrive and the other REST reads fail,
      // so the screen must not show items without their prices.
      failing: (url: string) => url.includes('/rest/v1/') && !url.includes('grocery_list_items'),
    },
  ])('My List fails when $name fails, and shows the list on "Try again"', async ({ failing }) => {
    const user = await signInAsNewUser();
    const { product, store } = await pricedProduct();
    await admin.from('grocery_list_items').insert({ user_id: user.id, product_id: product.id, quantity: 1 });
    // Set before the screen mounts, so the list has a ZIP to price by, the same one pricedProduct
    // puts its store near.
    memorySecureStore.values.set('vendlark_zip', zip);
    const down = startOutage(failing);
    renderScreens({ '(tabs)/list': ListScreen }, { probes: ['login'], open: hrefs.list() });
    await failedShown();
    expect(screen.queryByText('Your list is empty')).toBeNull();
    down.end();
    await tryAgain();
    await screen.findByText(product.name);
    expect((await screen.findAllByText(store.name)).length).toBeGreaterThan(0);
  });

  it.each([
    { name: 'the session check', failing: '/auth/v1/user' },
    { name: 'the profile read', failing: '/rest/v1/profiles' },
    { name: 'the submissions read', failing: '/rest/v1/price_submissions' },
  ])('Profile fails when $name fails, not signed out or without submissions', async ({ failing }) => {
    const user = await signInAsNewUser();
    const down = startOutage((url) => url.includes(failing));
    renderScreens(
      { '(tabs)/profile': ProfileScreen },
      { probes: ['elsewhere', 'login'], open: hrefs.profile() },
    );
    await failedShown();
    expect(screen.queryByText('Sign in to track your submissions and manage your grocery list.')).toBeNull();
    expect(screen.queryByText('No active submissions yet.')).toBeNull();
    down.end();
    await refocus();
    // The address is unique to this user, so seeing it proves the profile itself came back.
    await screen.findByText(user.email);
  });

  it('Products: the grid and the category sheet say they could not load, and recover on the next focus', async () => {
    const tag = uniqueTag();
    await insertProduct({ name: `Millet ${tag}`, upc: uniqueDigits(12) });
    const down = startOutage();
    renderScreens({ '(tabs)/products': ProductsScreen }, { probes: ['elsewhere'], initialUrl: '/products' });
    await failedShown();
    expect(screen.queryByText('No products found.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /All categories|Category/ }));
    // One title belongs to the grid and one to the sheet. There is no wait, so the sheet must show
    // its failure as soon as it opens.
    expect(screen.getAllByText(loadFailedText.title)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    down.end();
    await refocus();
    // Other tests' products share this backend, so the search narrows the grid to the one row that
    // carries the tag.
    fireEvent.changeText(screen.getByPlaceholderText('Search by name, UPC, or PLU…'), tag);
    await screen.findByText(`Millet ${tag}`);
    expect(screen.queryByText(loadFailedText.title)).toBeNull();
  });

  it('Products: a failed "Load more" keeps the rows and offers the same page again', async () => {
    const tag = uniqueTag();
    // One more than the 30 rows of a first page, so the second page holds a single row. Padding to
    // three digits makes name order the same as number order, 000 to 030.
    const names = Array.from({ length: 31 }, (_, i) => `Oats ${tag} ${String(i).padStart(3, '0')}`);
    await insertProducts(names.map((name) => ({ name, upc: uniqueDigits(12) })));
    renderScreens({ '(tabs)/products': ProductsScreen }, { initialUrl: '/products' });
    fireEvent.changeText(screen.getByPlaceholderText('Search by name, UPC, or PLU…'), tag);
    // Reads the list's data rather than its rendered rows, since a FlatList may render only some
    // of them.
    const shownCount = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
    await waitFor(() => expect(shownCount()).toBe(30));
    // Starts after the first page is in, so only the "Load more" read fails.
    const down = startOutage();
    fireEvent.press(await screen.findByRole('button', { name: 'Load more' }));
    await failedShown();
    expect(shownCount()).toBe(30);
    down.end();
    await tryAgain();
    // 30 kept rows plus the one left gives 31. Skipping past the failed page would leave 30, and
    // appending the first page again would give more than 31.
    await waitFor(() => expect(shownCount()).toBe(31));
    expect(screen.queryByText(loadFailedText.title)).toBeNull();
  });

  it("Stores: a failed search shows the failure in place of the list, with the Part's alert only for a search the user started", async () => {
    const tag = uniqueTag();
    await insertStoresNear('96720', [1], tag);
    const down = startOutage((url) => url.includes('stores_near_zip'));
    renderScreens({ '(tabs)/stores': StoresScreen }, { probes: ['elsewhere'], initialUrl: '/stores' });
    fireEvent.changeText(screen.getByPlaceholderText('17050'), '96720');
    fireEvent.press(screen.getByRole('button', { name: 'Find stores' }));
    // Looks for the title directly because failedShown would reject the alert expected here.
    await screen.findByText(loadFailedText.title);
    expect(screen.queryByText('No stores found')).toBeNull();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0][0]).toBe('Error');
    await tryAgain();
    // The title may still be the one from the first failure, so the second alert is what shows
    // that the retry has failed too.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    await screen.findByText(loadFailedText.title);
    // One request for the button and one for the retry; a search made before the ZIP was entered,
    // or a hidden repeat, would raise the count.
    expect(down.refused()).toBe(2);
    down.end();
    // A search again on focus is no action of the user: it raises no alert.
    await refocus();
    await screen.findByText(`Store 1 ${tag}`);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('Scan: the store sheet says the stores could not load, and lists them on "Try again"', async () => {
    const tag = uniqueTag();
    await insertStoresNear('96766', [1], tag);
    // With location refused, the typed ZIP is what the store search has to go by.
    location.permission = 'denied';
    const down = startOutage((url) => url.includes('stores_near_zip'));
    renderScreens({ '(tabs)/scan': ScanScreen }, { initialUrl: '/scan' });
    // Lets the asynchronous work begun on mounting settle inside act before the ZIP is typed.
    await act(async () => {});
    fireEvent.changeText(screen.getByPlaceholderText('17050'), '96766');
    fireEvent.press(screen.getByText('Shopping at a store? Tap to set location'));
    await failedShown();
    expect(screen.queryByText('No stores found nearby. Make sure your ZIP code is correct.')).toBeNull();
    down.end();
    await tryAgain();
    await waitFor(() => expect(screen.getByText(`Store 1 ${tag}`)).toBeTruthy());
  });
});

/*
 * Renders the search screen in a test router and checks where a search leads: a product page, the
 * results page, or nowhere. The products come from database fixtures, while secure storage is an
 * in-memory map that tests seed and read directly. A typical test inserts rows, seeds the map,
 * renders, types into both fields, presses the button, and then reads the path, the route
 * parameters and the stored recent searches. The map has to be seeded before rendering, because
 * the screen reads it when it gains focus. `app` is set by `renderSearch`, so the helpers that
 * read the path work only after that call.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import SearchScreen from '../../routes/(tabs)/index';
import { insertProducts, uniqueDigits, uniqueTag } from './fixtures';
import { goBackAndSettle, renderScreens, type App } from './harness';
import { memorySecureStore } from './memorySecureStore';

// Jest lifts this call above the imports, so the factory loads the module itself instead of using
// the imported name. Both resolve to the same module instance, which is why values set by a test
// are the ones the screen reads.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

let app: App;

/** Back to the Search tab, letting the focus step's storage reads land. */
const goBack = goBackAndSettle;

/**
 * The probes are the routes a test may navigate to from here, so that a push ends on a path the
 * test can read.
 */
async function renderSearch() {
  app = renderScreens(
    { '(tabs)/index': SearchScreen },
    { probes: ['(tabs)/scan', 'product/[upc]', 'search-results'] },
  );
  // Let the focus step's storage reads land.
  await act(async () => {});
}

/**
 * Finds both fields by placeholder, so it works whatever they hold at the moment. "17050" here is
 * the ZIP field's hint text, not its value.
 */
function type(text: string, zip: string) {
  fireEvent.changeText(screen.getByPlaceholderText('e.g. Coca-Cola or 049000028911'), text);
  fireEvent.changeText(screen.getByPlaceholderText('17050'), zip);
}

/**
 * Waits just until the path leaves "/", so the caller still has to check where the search landed.
 * Call it while the Search tab is open: from another path the wait would pass at once.
 */
async function searchAndLand(text: string, zip = '17050') {
  type(text, zip);
  fireEvent.press(screen.getByText('Search prices'));
  await waitFor(() => expect(app.getPathname()).not.toBe('/'));
}

/**
 * A key that was never written reads as an empty list.
 */
const storedRecent = () => JSON.parse(memorySecureStore.values.get('vendlark_recent_searches') ?? '[]');

let alert: jest.SpyInstance;
// The map and the refusal flag belong to a module shared by the tests in this file. Without the
// reset, one test's recent searches or refused writes would carry over into the next.
beforeEach(() => {
  memorySecureStore.values.clear();
  memorySecureStore.refuseWrites = false;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('SearchScreen', () => {
  it('opens a code straight on the product page, trimmed, and never matches it against names', async () => {
    const code = uniqueDigits(10);
    // A name search for these digits would find this one product without a code and open the results.
    await insertProducts([{ name: code }]);
    await renderSearch();
    // The blanks around both values must be gone from the path, the parameters and the stored
    // entry alike.
    await searchAndLand(`  ${code} `, ' 17050 ');
    expect(app.getPathname()).toBe(`/product/${code}`);
    expect(app.getSearchParams()).toMatchObject({ upc: code, zip: '17050' });
    expect(storedRecent()).toEqual([code]);
  });

  it('opens the single name match by its PLU when it has no UPC', async () => {
    const tag = uniqueTag();
    const plu = uniqueDigits(5);
    await insertProducts([{ name: `Kiwi ${tag}`, upc: null, plu }]);
    await renderSearch();
    // Typed in lower case against a stored "Kiwi", so the test also relies on name matching that
    // ignores case.
    type(`kiwi ${tag}`, '17050');
    // Nothing may be awaited between this press and the two busy checks, or the lookup could
    // finish first and the label would be back.
    fireEvent.press(screen.getByText('Search prices'));
    // Busy while the name is looked up: the button is disabled and shows no label.
    expect(screen.queryByText('Search prices')).toBeNull();
    expect(screen.getByRole('button', { busy: true })).toBeDisabled();
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${plu}`));
    expect(app.getSearchParams()).toMatchObject({ upc: plu, zip: '17050' });
    // The Search screen stays mounted under the product page, so going back shows whether its busy
    // state was cleared after the lookup.
    await goBack();
    expect(screen.getByRole('button', { name: 'Search prices' })).toBeEnabled();
  });

  it.each([
    { name: 'no match', count: 0, codes: true },
    { name: 'two matches', count: 2, codes: true },
    { name: '21 matches', count: 21, codes: true },
    { name: 'one match without a code', count: 1, codes: false },
  ])('opens the results for $name', async ({ count, codes }) => {
    const tag = uniqueTag();
    // The names share one tag, so a single search text matches the whole batch: with a count of 21
    // they end in 0 to 20. The cases surround the one situation that skips the results page,
    // exactly one match that has a code.
    await insertProducts(
      Array.from({ length: count }, (_, i) => ({
        name: `Pear ${tag} ${i}`,
        upc: codes ? uniqueDigits(12) : null,
        plu: null,
      })),
    );
    await renderSearch();
    await searchAndLand(`Pear ${tag}`);
    expect(app.getPathname()).toBe('/search-results');
    expect(app.getSearchParams()).toMatchObject({ q: `Pear ${tag}`, zip: '17050' });
  });

  // With both fields empty the expected title is the one about the text, so the text is checked
  // before the ZIP. The "4011" case shows that a code needs a full ZIP too.
  it.each([
    { name: 'both fields empty', text: '', zip: '', title: 'Enter a product name or UPC' },
    { name: 'a blank text with a valid ZIP', text: '  ', zip: '17050', title: 'Enter a product name or UPC' },
    { name: 'an empty ZIP', text: 'milk', zip: '', title: 'Enter a valid 5-digit ZIP code' },
    { name: 'a four-digit ZIP', text: '4011', zip: '1705', title: 'Enter a valid 5-digit ZIP code' },
  ])('stops with an alert for $name', async ({ text, zip, title }) => {
    await renderSearch();
    type(text, zip);
    fireEvent.press(screen.getByText('Search prices'));
    expect(alert).toHaveBeenCalledWith(title, undefined, undefined);
    expect(app.getPathname()).toBe('/');
    // Checks for the key itself, since a rejected search must not even write an empty list.
    expect(memorySecureStore.values.has('vendlark_recent_searches')).toBe(false);
  });

  it.each([
    { name: 'a code', text: '4011' },
    { name: 'a name', text: 'Bananas' },
  ])('stops $name search without a word when the device refuses to store it', async ({ text }) => {
    memorySecureStore.refuseWrites = true;
    await renderSearch();
    type(text, '17050');
    fireEvent.press(screen.getByText('Search prices'));
    // The button comes back once the search has given up, and nothing was opened.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Search prices' })).toBeEnabled());
    // A navigation that must not happen cannot be waited for, so this gives a late one 300 ms of
    // real time to show up before the path is checked.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('Recent searches')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('fills an empty ZIP field with the stored default ZIP, and keeps a ZIP the field holds', async () => {
    memorySecureStore.values.set('vendlark_zip', '17011');
    await renderSearch();
    // A function, so that each use finds the field as currently rendered instead of holding an
    // element from before an update.
    const zipField = () => screen.getByPlaceholderText('17050');
    await waitFor(() => expect(zipField().props.value).toBe('17011'));

    // Coming back into focus reads the stored ZIP again, but the typed one stays.
    fireEvent.changeText(zipField(), '17050');
    fireEvent.press(screen.getByLabelText('Scan barcode'));
    await waitFor(() => expect(app.getPathname()).toBe('/scan'));
    await goBack();
    expect(app.getPathname()).toBe('/');
    expect(zipField().props.value).toBe('17050');
  });

  it("searches from the ZIP field's search key", async () => {
    await renderSearch();
    type('4011', '17050');
    fireEvent(screen.getByPlaceholderText('17050'), 'submitEditing');
    await waitFor(() => expect(app.getPathname()).toBe('/product/4011'));
  });

  it('keeps recent searches: newest first, no duplicates, case-sensitive, at most six, cleared at once', async () => {
    const tag = uniqueTag();
    // Together with "Apple" in front these five make six entries, a full list. One new entry makes
    // seven, so "a", the last one, has to go, which is what `slice(0, 4)` expects below.
    const older = ['e', 'd', 'c', 'b', 'a'].map((t) => `${t} ${tag}`);
    memorySecureStore.values.set('vendlark_recent_searches', JSON.stringify([`Apple ${tag}`, ...older]));
    await renderSearch();
    await screen.findByText(`🕐 Apple ${tag}`);

    // Differs from a stored one only in case: a new entry, and the oldest drops out.
    await searchAndLand(`apple ${tag}`);
    expect(storedRecent()).toEqual([`apple ${tag}`, `Apple ${tag}`, ...older.slice(0, 4)]);

    // A chip searches its own text and moves it to the front without a second copy.
    await goBack();
    expect(app.getPathname()).toBe('/');
    fireEvent.press(await screen.findByText(`🕐 c ${tag}`));
    await waitFor(() => expect(app.getPathname()).toBe('/search-results'));
    expect(app.getSearchParams()).toMatchObject({ q: `c ${tag}` });
    // "c" stood fifth in the list of six and moves to the front. The length stays at six, so "b"
    // remains at the end and nothing drops out.
    expect(storedRecent()).toEqual([
      `c ${tag}`,
      `apple ${tag}`,
      `Apple ${tag}`,
      `e ${tag}`,
      `d ${tag}`,
      `b ${tag}`,
    ]);

    await goBack();
    expect(app.getPathname()).toBe('/');
    await screen.findByText(`🕐 c ${tag}`);
    fireEvent.press(screen.getByText('Clear'));
    // Checked right after the press without waiting: the list must leave the screen at once, and
    // the stored value becomes an empty list instead of being removed.
    expect(screen.queryByText('Recent searches')).toBeNull();
    expect(screen.queryByText(`🕐 c ${tag}`)).toBeNull();
    expect(memorySecureStore.values.get('vendlark_recent_searches')).toBe('[]');
  });

  it('keeps both searches among the recent ones when a chip is tapped while a name search runs', async () => {
    const tag = uniqueTag();
    memorySecureStore.values.set('vendlark_recent_searches', JSON.stringify([`c ${tag}`]));
    await renderSearch();
    await screen.findByText(`🕐 c ${tag}`);
    type(`Fig ${tag}`, '17050');
    fireEvent.press(screen.getByText('Search prices'));
    // The chip stays active while the name search runs, and searches its own text beside it.
    fireEvent.press(screen.getByText(`🕐 c ${tag}`));
    // "Fig" is stored first and "c" is then moved ahead of it. If the chip's search built its list
    // from the entries read at focus, "Fig" would be lost here.
    await waitFor(() => expect(storedRecent()).toEqual([`c ${tag}`, `Fig ${tag}`]));
    await waitFor(() => expect(app.getPathname()).toBe('/search-results'));
    // The button's label, under the results now, comes back once the later search has ended too.
    await waitFor(() =>
      expect(screen.getByText('Search prices', { includeHiddenElements: true })).toBeTruthy(),
    );
  });
});

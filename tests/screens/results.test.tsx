/*
 * Checks the search results screen against products inserted into the backend, following its links
 * by the router's current path. Tests put their own tag into the product names and search for it,
 * so other rows do not disturb the results. Destination pages are probes, except in the test that
 * opens the screen directly by URL to have no history behind it.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import SearchResultsScreen from '../../routes/search-results';
import { insertProducts, uniqueDigits, uniqueTag } from './fixtures';
import { goBack, headerTitles, renderScreens, type App } from './harness';

/**
 * Set by the latest render; the tests ask it for the current path and parameters.
 */
let app: App;

/**
 * Opens the results by navigating from a start page, so a way back exists. Leaving out the ZIP
 * leaves it out of the link too.
 */
function renderResults(params: { q: string; zip?: string }) {
  app = renderScreens(
    { 'search-results': SearchResultsScreen },
    { probes: ['product/[upc]', 'request-product'], open: { pathname: '/search-results', params } },
  );
}

describe('SearchResultsScreen', () => {
  it('lists the first 30 matches by name in a titled list and opens rows by UPC, else PLU, with the ZIP', async () => {
    const tag = uniqueTag();
    const upc = uniqueDigits(12);
    const plu = uniqueDigits(5);
    // Three named products and 28 fillers make 31 matches, one over the limit. Sorted as text,
    // "filler 9" comes after "filler 27", so it is the one cut off. The first product has both
    // codes, to show that the UPC is preferred to the PLU.
    await insertProducts([
      { name: `Melon ${tag} with upc`, brand: 'Larkspur', upc, plu: '1234' },
      { name: `Melon ${tag} with plu`, brand: '', upc: null, plu },
      { name: `Melon ${tag} without code`, upc: null, plu: null },
      ...Array.from({ length: 28 }, (_, i) => ({
        name: `Melon ${tag} zz filler ${i}`,
        upc: uniqueDigits(12),
      })),
    ]);
    // The query is in lowercase while the names start with a capital, so the match has to ignore
    // case.
    renderResults({ q: `melon ${tag}`, zip: '17050' });

    await screen.findByText(`Melon ${tag} with upc`);
    expect(headerTitles()).toContain(`Results for "melon ${tag}"`);
    // The 31st match by name is left out.
    expect(screen.getAllByText(new RegExp(`^Melon ${tag} `))).toHaveLength(30);
    expect(screen.queryByText(`Melon ${tag} zz filler 9`)).toBeNull();
    expect(screen.getByText('Larkspur')).toBeTruthy();

    // A product without any code is listed but leads nowhere.
    fireEvent.press(screen.getByText(`Melon ${tag} without code`));
    expect(app.getPathname()).toBe('/search-results');

    fireEvent.press(screen.getByText(`Melon ${tag} with upc`));
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${upc}`));
    expect(app.getSearchParams()).toMatchObject({ upc, zip: '17050' });

    goBack();
    expect(app.getPathname()).toBe('/search-results');
    fireEvent.press(screen.getByText(`Melon ${tag} with plu`));
    // A PLU takes the same place in the path as a UPC.
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${plu}`));
  });

  it('passes an empty ZIP on when it was given none', async () => {
    const tag = uniqueTag();
    const upc = uniqueDigits(12);
    await insertProducts([{ name: `Quince ${tag}`, upc }]);
    renderResults({ q: `Quince ${tag}` });
    fireEvent.press(await screen.findByText(`Quince ${tag}`));
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${upc}`));
    // The parameter is present but empty, rather than absent.
    expect(app.getSearchParams()).toMatchObject({ upc, zip: '' });
  });

  // In a LIKE pattern % stands for any run of characters, _ for one character and a backslash
  // escapes the next one; PostgREST also reads * as %. The second and third products are what such
  // a reading would wrongly bring in: an unescaped "%1" after the tag would match both "x1" and
  // "1".
  it.each([
    { name: 'a percent sign', typed: '%', other: 'x' },
    { name: 'an underscore', typed: '_', other: 'x' },
    { name: 'a backslash', typed: '\\', other: 'x' },
    { name: 'a star', typed: '*', other: '' },
  ])('takes $name in the text as itself', async ({ typed, other }) => {
    const tag = uniqueTag();
    await insertProducts([
      { name: `Fig ${tag}${typed}1` },
      { name: `Fig ${tag}${other}1` },
      { name: `Fig ${tag}1 and more` },
    ]);
    // Leaves out "Fig", so the text also has to match in the middle of a name.
    renderResults({ q: `${tag}${typed}1` });
    await screen.findByText(`Fig ${tag}${typed}1`);
    expect(screen.queryByText(`Fig ${tag}${other}1`)).toBeNull();
    expect(screen.queryByText(`Fig ${tag}1 and more`)).toBeNull();
  });

  it('offers a request and a way back when nothing matches', async () => {
    const q = `Nothing ${uniqueTag()}`;
    renderResults({ q, zip: '17050' });
    await screen.findByText('No products found');
    expect(screen.getByText(`"${q}" isn't in our database yet.`)).toBeTruthy();

    fireEvent.press(screen.getByText('Request this product →'));
    await waitFor(() => expect(app.getPathname()).toBe('/request-product'));
    // The text searched for becomes the name on the request form.
    expect(app.getSearchParams()).toMatchObject({ name: q });

    goBack();
    expect(app.getPathname()).toBe('/search-results');
    fireEvent.press(screen.getByText('Try a different search'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  // With no history a plain back step would lead nowhere, so the button has to navigate to the
  // Search tab itself.
  it('goes to the Search tab from "Try a different search" when it was opened with nothing behind it', async () => {
    const q = `Nothing ${uniqueTag()}`;
    app = renderScreens(
      { 'search-results': SearchResultsScreen },
      { initialUrl: `/search-results?q=${encodeURIComponent(q)}` },
    );
    fireEvent.press(await screen.findByText('Try a different search'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});

/*
 * Renders the products screen inside a router harness and checks its paging, text search, category
 * filter and handling of replies that come out of order. Rows are inserted through the admin
 * client, and the screen then has to find them by itself. Each test puts a fresh unique tag into
 * its names and searches or filters by it, so rows left by other tests do not disturb the expected
 * lists. Data has to be inserted before the render or the search that should see it. After an
 * action the helpers wait for the loading mark to go, because the assertions read the grid at
 * once.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import ProductsScreen from '../../routes/(tabs)/products';
import { admin, insertProducts, uniqueDigits, uniqueTag, type ProductFixture } from './fixtures';
import { goBackAndSettle, renderScreens, type App } from './harness';
import { memorySecureStore } from './memorySecureStore';
import { delayRequests } from './slowRequests';

// Jest lifts this call above the imports, so the factory fetches its module itself instead of
// using the imported binding. The screen and the tests then share one in-memory store, which lets
// a test seed a value the screen will read.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

/**
 * Set anew by each renderProducts call; the tests read the current path and the route parameters
 * from it.
 */
let app: App;

/**
 * The product route is a probe rather than its real screen, so a test can follow navigation to it
 * by path and parameters alone.
 */
async function renderProducts() {
  app = renderScreens(
    { '(tabs)/products': ProductsScreen },
    { probes: ['product/[upc]'], initialUrl: '/products' },
  );
  await settled();
}

/** Waits until no page load is under way. */
async function settled() {
  // queryBy gives null for a missing element where getBy would throw, so the wait ends as soon as
  // the loading mark is absent, including when it was not there at all.
  await waitFor(() => expect(screen.queryByTestId('products-loading')).toBeNull());
}

/**
 * Waits for the search to finish before returning. A test that needs a request still in flight has
 * to fire changeText directly instead.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search by name, UPC, or PLU…'), text);
  await settled();
}

async function loadMore() {
  fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
  await settled();
}

/** The names the grid holds, in order (the list may draw fewer than it holds). */
function gridNames(): string[] {
  // Reads the data prop instead of the drawn rows, so rows that virtualization leaves out still
  // count. The lookup throws unless exactly one FlatList is mounted.
  return (screen.UNSAFE_getByType(FlatList).props.data as { name: string }[]).map((p) => p.name);
}

/** `count` products named "<word> <tag> 000" … in name order, each with a code. */
async function namedProducts(word: string, count: number, extra: Partial<ProductFixture> = {}) {
  const tag = uniqueTag();
  // Zero padding makes text order equal number order: "002" sorts before "010", whereas a bare
  // "10" would sort before "2". The tests compare the grid with this array directly, so the order
  // matters up to 1000 names.
  const names = Array.from({ length: count }, (_, i) => `${word} ${tag} ${String(i).padStart(3, '0')}`);
  // The extra fields are spread last, so a caller can replace the generated UPC as well as add
  // columns.
  await insertProducts(names.map((name) => ({ name, upc: uniqueDigits(12), ...extra })));
  return { tag, names };
}

/**
 * Returns the new row's id so that it can be passed as the parent of the next category; a null
 * parent makes a top-level one.
 */
async function insertCategory(name: string, parent: string | null = null, sortOrder = 0): Promise<string> {
  const { data, error } = await admin
    .from('product_categories')
    .insert({ name, parent_category_id: parent, sort_order: sortOrder })
    .select('id')
    .single();
  // The client reports a failed insert in its result rather than by throwing, so it is turned into
  // an exception here, where the cause is still clear.
  if (error || !data) throw new Error(`insert category: ${error?.message}`);
  return data.id;
}

async function chooseCategory(label: string) {
  // The trigger's label changes with the chosen category, so it is found by its arrow, which stays
  // in each label these tests see.
  fireEvent.press(screen.getByRole('button', { name: /▾/ }));
  fireEvent.press(await screen.findByRole('button', { name: label }));
  await settled();
}

const triggerText = () => screen.getByRole('button', { name: /▾/ });

beforeEach(() => {
  // The store outlives a single test, so a ZIP seeded by one would otherwise reach the next.
  memorySecureStore.values.clear();
});

describe('ProductsScreen: pages of 30', () => {
  it.each([
    { name: 'exactly 30 matches offer "Load more" until a following page comes back empty', count: 30 },
    { name: '29 matches offer no "Load more"', count: 29 },
  ])('$name', async ({ count }) => {
    const { tag, names } = await namedProducts('Tile', count);
    await renderProducts();
    await type(tag);
    expect(gridNames()).toEqual(names);
    expect(screen.getAllByText(new RegExp(`^Tile ${tag} `))).toHaveLength(count);
    // A full page of 30 cannot tell whether more rows follow, so the button shows and one more
    // press fetches an empty page. With 29 the page is short, which already proves the end.
    if (count === 30) {
      await loadMore();
      expect(gridNames()).toEqual(names);
    }
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('holds rows 0 to 89 after two presses, and shows page 0 again after coming back', async () => {
    const { tag, names } = await namedProducts('Brick', 95);
    await renderProducts();
    await type(tag);
    await loadMore();
    await loadMore();
    // Three pages of 30 make 90 of the 95 rows, so the last five must still be absent.
    expect(gridNames()).toEqual(names.slice(0, 90));

    fireEvent.press(screen.getByText(names[0]));
    await waitFor(() => expect(app.getPathname()).toMatch(/^\/product\//));
    await goBackAndSettle();
    await settled();
    // Coming back keeps the search text but drops the extra pages. The next press must then fetch
    // rows 30 to 59, not continue from row 90.
    expect(gridNames()).toEqual(names.slice(0, 30));
    await loadMore();
    expect(gridNames()).toEqual(names.slice(0, 60));
  });
});

describe('ProductsScreen: the search text', () => {
  // Rows a, b and c carry the same digits in the UPC, the PLU and the name respectively, so the
  // letters found show which columns were searched. Row d shares the tag but not the digits.
  it.each([
    { name: 'an all-digit text searches upc, plu and name', text: (d: string) => d, found: ['a', 'b', 'c'] },
    { name: 'blanks around digits are trimmed first', text: (d: string) => ` ${d} `, found: ['a', 'b', 'c'] },
    { name: 'digits with a word search names only', text: (d: string) => `${d} oz`, found: ['c'] },
  ])('$name', async ({ text, found }) => {
    const tag = uniqueTag();
    const digits = uniqueDigits(9);
    await insertProducts([
      { name: `Jar ${tag} a`, upc: `${digits}123` },
      { name: `Jar ${tag} b`, upc: null, plu: `7${digits}` },
      { name: `Jar ${tag} c ${digits} oz`, upc: uniqueDigits(12) },
      { name: `Jar ${tag} d`, upc: uniqueDigits(12) },
    ]);
    await renderProducts();
    await type(text(digits));
    // A name such as "Jar <tag> c <digits> oz" splits on blanks into parts where index 2 is the
    // row letter; this relies on the tag having no blank in it.
    expect(gridNames().map((name) => name.split(' ')[2])).toEqual(found);
  });

  it.each([
    { name: 'a percent sign', typed: '%' },
    { name: 'an underscore', typed: '_' },
  ])('takes $name as itself', async ({ typed }) => {
    const tag = uniqueTag();
    // The second row is the trap: if the typed sign acted as a SQL LIKE wildcard, "<tag>%1" or
    // "<tag>_1" would match "<tag>x1" too.
    await insertProducts([{ name: `Cup ${tag}${typed}1` }, { name: `Cup ${tag}x1` }]);
    await renderProducts();
    await type(`${tag}${typed}1`);
    expect(gridNames()).toEqual([`Cup ${tag}${typed}1`]);
  });

  it('shows "No products found." when nothing matches', async () => {
    await renderProducts();
    await type(`nothing ${uniqueTag()}`);
    expect(screen.getByText('No products found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('opens a product by its UPC, else its PLU, with the stored ZIP; a product without a code stays put', async () => {
    // Seeded before the render so that the ZIP is already stored when the screen looks for it.
    memorySecureStore.values.set('vendlark_zip', '17050');
    const tag = uniqueTag();
    const upc = uniqueDigits(12);
    const plu = uniqueDigits(5);
    await insertProducts([
      { name: `Pear ${tag} 1 upc`, brand: 'Larkspur', upc, plu: '4444' },
      { name: `Pear ${tag} 2 plu`, upc: null, plu },
      { name: `Pear ${tag} 3 none`, upc: null, plu: null },
    ]);
    await renderProducts();
    await type(tag);
    expect(screen.getByText('Larkspur')).toBeTruthy();

    fireEvent.press(screen.getByText(`Pear ${tag} 3 none`));
    expect(app.getPathname()).toBe('/products');

    fireEvent.press(screen.getByText(`Pear ${tag} 2 plu`));
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${plu}`));
    // The route has a single code parameter named upc, so a product without a UPC passes its PLU
    // under that name.
    expect(app.getSearchParams()).toMatchObject({ upc: plu, zip: '17050' });
    await goBackAndSettle();
    await settled();
    fireEvent.press(screen.getByText(`Pear ${tag} 1 upc`));
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${upc}`));
  });
});

describe('ProductsScreen: categories', () => {
  // Builds a three-level tree with one product at each node plus one without a category. The
  // single blue bowl, under Child A, lets a test tell the text filter from the category filter.
  async function catalogue() {
    const tag = uniqueTag();
    const top = await insertCategory(`Top ${tag}`, null, 1);
    const childA = await insertCategory(`Child A ${tag}`, top, 2);
    const childB = await insertCategory(`Child B ${tag}`, top, 3);
    const grandchild = await insertCategory(`Grandchild ${tag}`, childA, 4);
    await insertProducts([
      { name: `Bowl red ${tag} top`, category_id: top },
      { name: `Bowl blue ${tag} a`, category_id: childA },
      { name: `Bowl red ${tag} b`, category_id: childB },
      { name: `Bowl red ${tag} g`, category_id: grandchild },
      { name: `Bowl red ${tag} none` },
    ] as ProductFixture[]);
    return tag;
  }

  it('lists a category with its direct children, never grandchildren, and labels the trigger', async () => {
    const tag = await catalogue();
    await renderProducts();
    expect(triggerText()).toHaveTextContent(/^All categories▾$/);

    await chooseCategory(`Top ${tag}`);
    // The order is by name, so blue comes before red. The bowl ending in g is missing because its
    // category lies two levels below the chosen one.
    expect(gridNames()).toEqual([`Bowl blue ${tag} a`, `Bowl red ${tag} b`, `Bowl red ${tag} top`]);
    expect(triggerText()).toHaveTextContent(`Top ${tag}▾`);

    await chooseCategory(`Child A ${tag}`);
    // The same bowl g appears now, since its category is a direct child of Child A.
    expect(gridNames()).toEqual([`Bowl blue ${tag} a`, `Bowl red ${tag} g`]);
    expect(triggerText()).toHaveTextContent(`Top ${tag} › Child A ${tag}▾`);

    // Typing returns the filter to all categories.
    await type(`red ${tag}`);
    expect(triggerText()).toHaveTextContent(/^All categories▾$/);
    // The bowl without a category proves that the filter was really cleared, and the missing blue
    // one proves that the text applies.
    expect(gridNames()).toEqual([
      `Bowl red ${tag} b`,
      `Bowl red ${tag} g`,
      `Bowl red ${tag} none`,
      `Bowl red ${tag} top`,
    ]);
  });

  it('combines a category chosen after typing with the text', async () => {
    const tag = await catalogue();
    await renderProducts();
    await type(`red ${tag}`);
    await chooseCategory(`Top ${tag}`);
    // Both conditions hold at once: the blue bowl fails the text, g lies too deep, and the
    // uncategorised one is outside the category.
    expect(gridNames()).toEqual([`Bowl red ${tag} b`, `Bowl red ${tag} top`]);
    await chooseCategory('All categories');
    expect(gridNames()).toContain(`Bowl red ${tag} none`);
  });

  it('closes the sheet from its close button without changing the filter', async () => {
    const tag = await catalogue();
    await renderProducts();
    fireEvent.press(triggerText());
    expect(await screen.findByText('Filter by category')).toBeTruthy();
    // Only one level under each top-level category is offered.
    expect(screen.getByRole('button', { name: `Child A ${tag}` })).toBeTruthy();
    expect(screen.queryByRole('button', { name: `Grandchild ${tag}` })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Filter by category')).toBeNull());
    expect(triggerText()).toHaveTextContent(/^All categories▾$/);
  });
});

describe('ProductsScreen: replies that arrive late', () => {
  // Starts as a no-op so that the cleanup can run even when a test fails before it installs a
  // delay.
  let restore = () => {};
  afterEach(() => restore());

  it('drops the reply of an earlier text that arrives after the newer one', async () => {
    const first = await namedProducts('Plate', 2);
    const second = await namedProducts('Saucer', 1);
    await renderProducts();
    restore = delayRequests((url) => url.includes(first.tag), 1200);
    // Fired without waiting, because type() would hold until this delayed reply had arrived and
    // the two searches would no longer overlap.
    fireEvent.changeText(screen.getByPlaceholderText('Search by name, UPC, or PLU…'), first.tag);
    await type(second.tag);
    expect(gridNames()).toEqual(second.names);
    // The first text's reply lands now; the grid keeps the newer text's rows.
    await act(() => new Promise((done) => setTimeout(done, 1600)));
    expect(gridNames()).toEqual(second.names);
  });

  it('drops a "Load more" page that arrives after a newer search replaced the list', async () => {
    const first = await namedProducts('Mug', 40);
    const second = await namedProducts('Jug', 3);
    await renderProducts();
    await type(first.tag);
    // Installed after the first page has loaded and matched on the offset, so just the second page
    // of the first search is held back.
    restore = delayRequests((url) => url.includes(first.tag) && url.includes('offset=30'), 1200);
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await type(second.tag);
    expect(gridNames()).toEqual(second.names);
    await act(() => new Promise((done) => setTimeout(done, 1600)));
    expect(gridNames()).toEqual(second.names);
    // The late page would bring ten Mug rows; neither they nor their paging state may touch the
    // three-row Jug list.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });
});

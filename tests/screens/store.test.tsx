/*
 * Renders the store screen against rows that the tests insert in the database, and checks what it
 * shows and where a press leads. A test inserts a store, then any products and submissions that
 * point at it, opens the screen through its route and waits for loaded() before it reads the page.
 * Names carry the store's tag, so a lookup by text finds only what that test inserted. The
 * rendered app sits in one variable that openStore fills, and the navigation tests read the path
 * and parameters from it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { hrefs } from '../../core/routes';
import StoreScreen from '../../routes/store/[id]';
import { admin, daysAgo, insertProducts, insertSubmissions, uniqueDigits, uniqueTag } from './fixtures';
import { headerTitles, loaded, renderScreens, type App } from './harness';

let app: App;

type StoreFields = { chain_name?: string | null; phone?: string | null; website?: string | null };

/**
 * The given fields are spread last, so they win over the defaults; with none given, chain, phone
 * and website are not part of the insert at all. The tag comes back with the row so that a test
 * can put it in its product names too.
 */
async function insertStore(fields: StoreFields = {}) {
  const tag = uniqueTag();
  const { data, error } = await admin
    .from('stores')
    .insert({
      name: `Corner Market ${tag}`,
      street_address: '12 Front St',
      city: 'Harrisburg',
      state: 'PA',
      zip_code: '17101',
      latitude: 40.26,
      longitude: -76.88,
      ...fields,
    })
    .select('id, name')
    .single();
  // Stops at the failed insert with its cause, before a test can go on to open a page for a store
  // that does not exist.
  if (error || !data) throw new Error(`insert store: ${error?.message}`);
  return { ...data, tag };
}

/**
 * A missing zip and an empty one are different inputs here, and both are handed on as they are.
 * The product route is there as a probe, so that pressing a price has somewhere to land.
 */
function openStore(id: string, zip?: string) {
  app = renderScreens(
    { 'store/[id]': StoreScreen },
    { probes: ['product/[upc]'], open: hrefs.store(id, zip) },
  );
}

/**
 * A function, so that each call reads the rows as drawn at that moment; with no rows it gives an
 * empty array instead of throwing.
 */
const priceRows = () => screen.queryAllByTestId('store-price-row');

describe('StoreScreen', () => {
  it('shows the store with its chain, address, phone and website links', async () => {
    // Records the links instead of opening them.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const store = await insertStore({
      chain_name: 'Keystone Market',
      phone: '(717) 555-0199',
      website: 'https://keystone.example.test/stores/9',
    });
    openStore(store.id);
    await loaded();
    expect(headerTitles()).toContain(store.name);
    expect(screen.getByText('Keystone Market')).toBeTruthy();
    expect(screen.getByText('12 Front St')).toBeTruthy();
    expect(screen.getByText('Harrisburg, PA 17101')).toBeTruthy();
    // The anchors make this the heading without a count: "Prices at this store (0)" would not
    // match.
    expect(screen.getByText(/^Prices at this store\s*$/)).toBeTruthy();
    expect(screen.getByText('No prices reported at this store yet.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '(717) 555-0199' }));
    fireEvent.press(screen.getByRole('button', { name: 'Click Here for Store Information' }));
    // Comparing the whole call list checks the order and rules out extra calls. The phone number
    // goes out as written, with only "tel:" put before it.
    expect(open.mock.calls).toEqual([['tel:(717) 555-0199'], ['https://keystone.example.test/stores/9']]);
    open.mockRestore();
  });

  it('shows no chain, phone or website line for a store without them', async () => {
    const store = await insertStore();
    openStore(store.id);
    await loaded();
    expect(screen.getByText(store.name)).toBeTruthy();
    expect(screen.queryByText('Click Here for Store Information')).toBeNull();
    // Matches the end of a phone number such as 555-0199; the ZIP code 17101 has no hyphen and
    // cannot match.
    expect(screen.queryByText(/\d{3}-\d{4}/)).toBeNull();
    expect(screen.queryByText('Keystone Market')).toBeNull();
  });

  it('says "Store not found." under the title "Store" for an unknown id', async () => {
    // A well-formed UUID, so the id is unknown rather than malformed.
    openStore('00000000-0000-4000-8000-000000000000');
    await screen.findByText('Store not found.');
    expect(headerTitles()).toContain('Store');
    expect(screen.queryByText(/Prices at this store/)).toBeNull();
  });

  it('lists the 50 latest prices, newest observation first', async () => {
    const store = await insertStore();
    // The index in the name ties a product to its age: item 7 costs 107 cents and was seen 7 days
    // ago.
    const products = await insertProducts(
      Array.from({ length: 55 }, (_, i) => ({ name: `Item ${store.tag} ${i}`, upc: uniqueDigits(12) })),
    );
    // Item i was seen i days ago, so the five oldest fall outside the 50.
    await insertSubmissions(
      products.map((p, i) => ({
        product_id: p.id,
        store_id: store.id,
        price_cents: 100 + i,
        observed_at: daysAgo(i),
      })),
    );
    openStore(store.id);
    await loaded();
    expect(screen.getByText('Prices at this store (50)')).toBeTruthy();
    expect(priceRows()).toHaveLength(50);
    // Takes the last word of each name, so "Item … 7" becomes 7, in the order the rows are drawn.
    const shown = screen
      .getAllByText(new RegExp(`^Item ${store.tag} \\d+$`))
      .map((text) => Number(String(text.props.children).split(' ').pop()));
    // 0 to 49 in sequence proves both the order and which 50 were kept.
    expect(shown).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('leaves out a sale that has ended', async () => {
    const store = await insertStore();
    // The order matters: the first product gets the end date two days ago, the second gets
    // daysAgo(-2), which is two days ahead.
    const products = await insertProducts(
      ['ended', 'running'].map((name) => ({ name: `Jam ${name} ${store.tag}`, upc: uniqueDigits(12) })),
    );
    // Two days ago in UTC has ended in every US time zone; yesterday in UTC is still today in
    // the latest of them until 11:00 UTC.
    await insertSubmissions(
      [daysAgo(2), daysAgo(-2)].map((ends, i) => ({
        product_id: products[i].id,
        store_id: store.id,
        price_cents: 249,
        price_type: 'sale',
        sale_ends_on: ends,
        observed_at: daysAgo(4),
      })),
    );
    openStore(store.id);
    await loaded();
    // The count in the heading has to leave out the ended sale as well, not only the list.
    expect(screen.getByText('Prices at this store (1)')).toBeTruthy();
    expect(screen.getByText(`Jam running ${store.tag}`)).toBeTruthy();
    expect(screen.queryByText(`Jam ended ${store.tag}`)).toBeNull();
  });

  // All cases store 349 cents, so the price text differs by unit alone: "lb" adds "/lb" and "each"
  // adds nothing. Clearance is a reduced price too, yet it gets no "Sale" chip.
  it.each([
    { name: 'each', unit: 'each', type: 'regular', price: '$3.49', sale: false },
    { name: 'by the pound, on sale', unit: 'lb', type: 'sale', price: '$3.49/lb', sale: true },
    { name: 'on clearance', unit: 'each', type: 'clearance', price: '$3.49', sale: false },
  ])('writes a price $name with its unit and only a sale chip', async ({ unit, type, price, sale }) => {
    const store = await insertStore();
    const [product] = await insertProducts([
      { name: `Tea ${store.tag}`, brand: 'Oak & Ember', upc: uniqueDigits(12) },
    ]);
    await insertSubmissions([
      {
        product_id: product.id,
        store_id: store.id,
        price_cents: 349,
        price_unit: unit,
        price_type: type,
        observed_at: daysAgo(0),
      },
    ]);
    openStore(store.id);
    await loaded();
    // Searching inside the row keeps the same words elsewhere on the page from passing the checks.
    const row = within(priceRows()[0]);
    expect(row.getByText(price)).toBeTruthy();
    expect(row.getByText('Oak & Ember')).toBeTruthy();
    expect(row.getByText('Reported today')).toBeTruthy();
    expect(row.queryByText('Sale') !== null).toBe(sale);
  });

  // "U" and "P" are only markers: in codes they say which codes the product has, in opens which
  // one the press must use. The digits themselves are made fresh in the test.
  it.each([
    {
      name: 'a UPC before a PLU, with the ZIP it was given',
      zip: '17050',
      codes: { upc: 'U', plu: 'P' },
      opens: 'U',
      passed: '17050',
    },
    {
      name: 'a PLU when there is no UPC, with an empty ZIP handed on',
      zip: '',
      codes: { upc: null, plu: 'P' },
      opens: 'P',
      passed: '',
    },
    {
      name: "the store's own ZIP without a zip parameter",
      zip: undefined,
      codes: { upc: 'U', plu: null },
      opens: 'U',
      passed: '17101',
    },
    {
      name: 'nothing for a product without codes',
      zip: '17050',
      codes: { upc: null, plu: null },
      opens: null,
      passed: null,
    },
  ])('opens $name', async ({ zip, codes, opens, passed }) => {
    const store = await insertStore();
    const upc = uniqueDigits(12);
    const plu = uniqueDigits(5);
    // A null marker stays null through &&, while "U" or "P" is replaced by the generated digits.
    const [product] = await insertProducts([
      {
        name: `Oats ${store.tag}`,
        upc: codes.upc && upc,
        plu: codes.plu && plu,
      },
    ]);
    await insertSubmissions([
      { product_id: product.id, store_id: store.id, price_cents: 199, observed_at: daysAgo(1) },
    ]);
    openStore(store.id, zip);
    await loaded();
    fireEvent.press(screen.getByText(`Oats ${store.tag}`));
    if (opens === null) {
      // Lets updates set off by the press run first, so that an unwanted navigation would show in
      // the path checked next.
      await act(async () => {});
      expect(app.getPathname()).toBe(`/store/${store.id}`);
      return;
    }
    const code = opens === 'U' ? upc : plu;
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${code}`));
    // The route parameter is named upc even when it carries a PLU. An empty zip must arrive as
    // empty and not turn into the store's 17101, which is used only when the parameter is absent.
    expect(app.getSearchParams()).toMatchObject({ upc: code, zip: passed });
  });

  it('keeps the page of the previous store until the next one has loaded', async () => {
    const first = await insertStore();
    const second = await insertStore({ chain_name: 'Valley Grocers' });
    openStore(first.id);
    await loaded();
    // Changes the id on the route already open instead of opening a second page, so the screen has
    // to replace its own content.
    act(() => router.setParams({ id: second.id }));
    // No spinner in between: the first store stays until the second has come in.
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    await screen.findByText(second.name);
    expect(screen.queryByText(first.name)).toBeNull();
    expect(headerTitles()).toContain(second.name);
  });
});

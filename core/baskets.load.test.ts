// loadPrices against the local backend (started by the jest global setup, which caps every reply
// at 400 rows), through the app's own client, for a signed-in user's list.
import { loadPrices, type BasketItem, type ListPricing } from './baskets';
import type { Failure, Result } from './result';
import { supabase } from './supabase';
import {
  admin,
  daysAgo,
  insertProducts,
  insertStoresNear,
  insertSubmissions,
  uniqueTag,
  type SubmissionFixture,
} from '../tests/screens/fixtures';
import { signInAsNewUser } from '../tests/screens/signIn';

// Jest lifts this call above the imports, so the app's client already gets the in-memory store
// when it loads. The factory fetches the module itself because it may not use imported names.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../tests/screens/memorySecureStore').memorySecureStore,
);

/** The data-API requests sent while `run` runs, as "rpc name" or "table". */
async function requestsDuring<T>(run: () => Promise<T>): Promise<{ result: T; requests: string[] }> {
  // The spy only records: without a mock implementation, each call still goes to the real `fetch`.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    const result = await run();
    // `fetch` takes a string, a URL or a Request, so all three are brought to a path first. The
    // filter then drops calls outside the data API, such as those for sign-in, which would upset
    // the exact request lists below.
    const requests = fetchSpy.mock.calls
      .map(([input]) => new URL(String(input instanceof Request ? input.url : input)).pathname)
      .filter((path) => path.startsWith('/rest/v1/'))
      .map((path) => path.slice('/rest/v1/'.length));
    return { result, requests };
  } finally {
    // Restored even when `run` throws, or the next test would count on top of this spy.
    fetchSpy.mockRestore();
  }
}

function pricing(result: Result<ListPricing>): ListPricing {
  // Throwing puts the failure's details in the test report and leaves the success type for the
  // caller.
  if (!result.ok) throw new Error(`loadPrices handed nothing over: ${JSON.stringify(result.error)}`);
  return result.value;
}

async function products(count: number, tag: string) {
  return insertProducts(Array.from({ length: count }, (_, i) => ({ name: `Basket ${i} ${tag}` })));
}

/** A new user, signed in, whose list holds the products in this order. */
async function listOf(productIds: string[]): Promise<BasketItem[]> {
  // Signing in comes first because the rows need the user's id. They are inserted through `admin`,
  // while `loadPrices` later reads with the app's own client.
  const user = await signInAsNewUser();
  const { data, error } = await admin
    .from('grocery_list_items')
    .insert(productIds.map((product_id) => ({ user_id: user.id, product_id, quantity: 1 })))
    .select('id, product_id, quantity');
  if (error || !data) throw new Error(`list: ${error?.message}`);
  // Puts the rows back in the order asked for, whatever order the insert returned them in. The ids
  // must be distinct, since `find` would give the same row twice for a repeated product.
  return productIds.map((id) => data.find((row) => row.product_id === id)!);
}

// Ends the session of the client all these tests share, so none starts as the previous test's
// user.
afterEach(() => supabase.auth.signOut({ scope: 'local' }));

it('prices the list with one one-row store search and one price read beside it', async () => {
  const tag = uniqueTag();
  const [p1, p2, p3] = await products(3, tag);
  const [near, second, beyond] = await insertStoresNear('17050', [1, 2, 15], tag);
  // One insert takes the union of its rows' columns, so every row names them all.
  const row = (
    fields: Partial<SubmissionFixture> & Pick<SubmissionFixture, 'product_id' | 'store_id' | 'price_cents'>,
  ) => ({
    price_type: 'regular',
    price_unit: 'each',
    status: 'active' as const,
    observed_at: daysAgo(1),
    ...fields,
  });
  // Each row guards one rule: the 250 sale must beat the 300 regular price, the null unit must
  // read as "each", the 5 cents at the far store must not win, and the per-pound price may be a
  // best price but must stay out of the totals. The third product gets no price at all.
  await insertSubmissions([
    row({ product_id: p1.id, store_id: near.id, price_cents: 300 }),
    row({ product_id: p1.id, store_id: near.id, price_cents: 250, price_type: 'sale' }),
    row({ product_id: p1.id, store_id: second.id, price_cents: 280, price_unit: null }),
    row({ product_id: p1.id, store_id: beyond.id, price_cents: 5 }),
    row({ product_id: p2.id, store_id: second.id, price_cents: 399, price_unit: 'lb' }),
    // Withdrawn, so not a latest active price.
    row({ product_id: p2.id, store_id: near.id, price_cents: 1, status: 'removed' }),
  ]);
  const items = await listOf([p1.id, p2.id, p3.id]);

  // The map overrides the stored quantity of 1 for the first item only, so its prices count twice.
  const { result, requests } = await requestsDuring(() =>
    loadPrices(items, '17050', new Map([[items[0].id, 2]])),
  );

  // The exact list also catches a needless second price read.
  expect(requests).toEqual(['rpc/stores_near_zip', 'rpc/list_prices_near_zip']);
  const { storeDetails, pricesByProduct, bestPrices, baskets } = pricing(result);
  expect(storeDetails.get(near.id)).toEqual({ name: near.name, logo_url: null });
  // 15 miles out is beyond the list's 10.
  expect(storeDetails.has(beyond.id)).toBe(false);
  // Sorted on both sides, because only the set of priced products matters here.
  expect([...pricesByProduct.keys()].sort()).toEqual([p1.id, p2.id].sort());
  expect(pricesByProduct.get(p1.id)?.get(second.id)).toEqual({
    price_cents: 280,
    price_unit: 'each',
    price_type: 'regular',
  });
  expect(bestPrices.get(p1.id)).toEqual({
    store_id: near.id,
    store_name: near.name,
    price_cents: 250,
    price_unit: 'each',
    price_type: 'sale',
  });
  expect(bestPrices.get(p2.id)).toMatchObject({ store_id: second.id, price_cents: 399, price_unit: 'lb' });
  expect(bestPrices.has(p3.id)).toBe(false);
  // 2 x 250 = 500 at the near store and 2 x 280 = 560 at the second. The second still counts one
  // priced item, as its other price is per pound.
  expect(baskets.map((b) => [b.store_name, b.total_cents, b.priced_count])).toEqual([
    [near.name, 500, 1],
    [second.name, 560, 1],
  ]);
});

it('reads the rest of the prices when the first reply is capped, and only then', async () => {
  // 3 products at 150 stores: 450 rows of lowest prices, above the 400 the backend returns at once.
  // The lowest price of each product and store is its "sale" row, which comes after "regular" in
  // type order, so a price read by type instead of by price would show as a higher total.
  const tag = uniqueTag();
  const list = await products(3, tag);
  // The distances run from 0.1 to 0.1 + 149 x 0.06 = 9.04 miles, so all 150 stores lie within the
  // list's 10.
  const shops = await insertStoresNear(
    '17050',
    Array.from({ length: 150 }, (_, i) => 0.1 + i * 0.06),
    tag,
  );
  const types = ['regular', 'sale'];
  // Sale prices reach at most 100 + 20 + 149 = 269 cents, well below the regular 900, so the sale
  // row is the lowest for every product and store.
  const rows: SubmissionFixture[] = list.flatMap((product, p) =>
    shops.flatMap((shop, s) =>
      types.map((price_type, t) => ({
        product_id: product.id,
        store_id: shop.id,
        price_type,
        price_cents: price_type === 'sale' ? 100 + p * 10 + s : 900 + t,
        observed_at: daysAgo(1),
      })),
    ),
  );
  await insertSubmissions(rows);
  const items = await listOf(list.map((p) => p.id));

  const capped = await requestsDuring(() => loadPrices(items, '17050', new Map()));
  // The store search, a first price read cut off at 400 rows, and a second for the remaining 50.
  expect(capped.requests).toEqual([
    'rpc/stores_near_zip',
    'rpc/list_prices_near_zip',
    'rpc/list_prices_near_zip',
  ]);
  const baskets = pricing(capped.result).baskets;
  expect(baskets).toHaveLength(150);
  for (const basket of baskets) {
    const s = shops.findIndex((shop) => shop.id === basket.store_id);
    // Store number s charges 100 + s, 110 + s and 120 + s: 330 cents in total at the first store,
    // 777 at the last. A row lost between the two reads would lower a count, and a regular price
    // would raise a total.
    expect([basket.priced_count, basket.total_cents]).toEqual([3, 100 + 110 + 120 + 3 * s]);
  }

  // Two products make 300 rows, which fit in one reply, so no second price read may follow.
  const short = await listOf(list.slice(0, 2).map((p) => p.id));
  const shortRun = await requestsDuring(() => loadPrices(short, '17050', new Map()));
  expect(shortRun.requests).toHaveLength(2);
  expect(pricing(shortRun.result).baskets).toHaveLength(150);
});

it.each<{ name: string; zip: string; signedOut?: boolean; kind: Failure['kind'] }>([
  { name: 'no store near the ZIP', zip: '99929', kind: 'notFound' },
  { name: 'an unknown ZIP', zip: '00000', kind: 'notFound' },
  { name: 'a failed price read (signed out meanwhile)', zip: '17050', signedOut: true, kind: 'failed' },
])('hands nothing over after $name', async ({ zip, signedOut, kind }) => {
  const [store] = await insertStoresNear('17050', [1], uniqueTag());
  const [{ id }] = await products(1, uniqueTag());
  await insertSubmissions([
    { product_id: id, store_id: store.id, price_cents: 100, observed_at: daysAgo(1) },
  ]);
  const items = await listOf([id]);
  // The items are already in hand, so only the reads inside `loadPrices` run without a session.
  if (signedOut) await supabase.auth.signOut({ scope: 'local' });
  const run = await requestsDuring(() => loadPrices(items, zip, new Map()));
  // A success would give `true` here, which equals no failure kind, so it fails the test as well.
  expect(run.result.ok || run.result.error.kind).toBe(kind);
  // Both reads are expected even when the store search finds nothing, because neither waits for
  // the other.
  expect(run.requests).toHaveLength(2);
});

// The product is new, so prices left by other tests cannot count. The store is nearby and still
// absent from `storeDetails`, which shows that a store without a price for the list is not handed
// over.
it('hands over empty results when no product has a price nearby', async () => {
  const [product] = await products(1, uniqueTag());
  await insertStoresNear('17050', [1], uniqueTag());
  const result = pricing(await loadPrices(await listOf([product.id]), '17050', new Map()));
  expect(result.storeDetails.size).toBe(0);
  expect(result.pricesByProduct.size).toBe(0);
  expect(result.bestPrices.size).toBe(0);
  expect(result.baskets).toEqual([]);
});

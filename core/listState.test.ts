/*
 * Drives the list state through loads, quantity changes and removals, then checks the savings
 * figure and the price line on their own. One store prices two products at 100 and 10 cents, for
 * rows of one and two units, and the `changeList` cases start from the state after that priced
 * load. A change returns a new state, so the cases can share `priced`.
 */
import { buildPricesByProduct, calcBaskets, findBestPrices, type ListPricing } from './baskets';
import type { ListItem } from './groceryList';
import { changeList, emptyList, priceLine, savingsCents } from './listState';

function item(id: string, product_id: string, quantity: number): ListItem {
  return { id, product_id, quantity, added_at: '2026-12-01T00:00:00Z', products: null };
}

const items = [item('i1', 'P1', 1), item('i2', 'P2', 2)];
const storeDetails = new Map([['S1', { name: 'Alpha', logo_url: null }]]);
const pricesByProduct = buildPricesByProduct([
  { product_id: 'P1', store_id: 'S1', price_cents: 100, price_unit: 'each', price_type: 'regular' },
  { product_id: 'P2', store_id: 'S1', price_cents: 10, price_unit: 'each', price_type: 'regular' },
]);
const pricing: ListPricing = {
  pricesByProduct,
  storeDetails,
  bestPrices: findBestPrices(pricesByProduct, storeDetails),
  baskets: calcBaskets(items, new Map(), pricesByProduct, storeDetails),
};
const priced = changeList(emptyList, { kind: 'loaded', list: { items, pricing } });
/**
 * Writes a basket as its total and its number of priced rows: `120/2` is 1 × 100 + 2 × 10 cents
 * over two rows.
 */
const totals = (state: typeof priced) => state.baskets.map((b) => `${b.total_cents}/${b.priced_count}`);

describe('changeList', () => {
  it('takes the rows and their quantities from a load, and its prices when it priced', () => {
    expect([...priced.quantities]).toEqual([
      ['i1', 1],
      ['i2', 2],
    ]);
    expect(totals(priced)).toEqual(['120/2']);
  });

  it('keeps the prices and the comparison of the load before when a load priced nothing', () => {
    const raised = changeList(priced, { kind: 'quantity', itemId: 'i1', quantity: 5 });
    const reloaded = changeList(raised, { kind: 'loaded', list: { items: [items[0]], pricing: null } });
    expect([...reloaded.quantities]).toEqual([['i1', 1]]);
    expect(reloaded.bestPrices).toBe(priced.bestPrices);
    // Two priced rows although the list now has one: 5 × 100 + 2 × 10 = 520 dates from before the
    // reload, as a load without pricing recomputes nothing.
    expect(totals(reloaded)).toEqual(['520/2']);
  });

  it('recomputes the comparison on a quantity and on a removal, leaving the best prices', () => {
    const raised = changeList(priced, { kind: 'quantity', itemId: 'i2', quantity: 3 });
    expect(totals(raised)).toEqual(['130/2']);
    // The earlier state keeps its 2, because a change copies the quantity map before setting the
    // new value.
    expect(priced.quantities.get('i2')).toBe(2);
    const removed = changeList(raised, { kind: 'removed', itemId: 'i1' });
    expect(removed.items.map((i) => i.id)).toEqual(['i2']);
    expect(removed.quantities.has('i1')).toBe(false);
    // Only i2 is left, at its raised quantity: 3 × 10 = 30.
    expect(totals(removed)).toEqual(['30/1']);
    expect(removed.bestPrices.has('P1')).toBe(true);
  });
});

it('saves against the dearest basket, not the second, when three stores price the list', () => {
  const basket = (store_id: string, total_cents: number) => ({
    store_id,
    store_name: store_id,
    logo_url: null,
    total_cents,
    priced_count: 1,
  });
  // Last minus first is 1200 − 500 = 700; against the second basket it would be 200. The function
  // does not sort, so the baskets must come cheapest first.
  expect(savingsCents([basket('S1', 500), basket('S2', 700), basket('S3', 1200)])).toBe(700);
});

it.each([
  { quantity: 1, unit: 'each', line: '$2.50' },
  { quantity: 3, unit: 'each', line: '3 × $2.50 = $7.50' },
  { quantity: 1, unit: 'lb', line: '$2.50/lb' },
  { quantity: 2, unit: 'lb', line: '2 × $2.50/lb = $5.00' },
])('price line for $quantity at $unit', ({ quantity, unit, line }) => {
  expect(priceLine({ price_cents: 250, price_unit: unit }, quantity)).toBe(line);
});

/*
 * Checks the pure price calculations behind the grocery list, without a backend. Rows go through
 * `buildPricesByProduct` to the lowest price per product and store; `findBestPrices` and
 * `sumBaskets` work from that map, and `calcBaskets` adds the merging of stores with one name and
 * the sort by total. One worked example follows the same data through every stage, and tables of
 * small cases then pin single rules. The order of rows and items is part of the input, because
 * whatever was met first wins a tie.
 */
import {
  buildPricesByProduct,
  calcBaskets,
  findBestPrices,
  sumBaskets,
  type BasketItem,
  type PriceRow,
  type PricesByProduct,
  type StoreBasket,
  type StoreDetails,
} from './baskets';

/**
 * A tuple keeps the tables below readable. The unit may be null, as in the database rows, and
 * cents are whole numbers.
 */
type Row = [product: string, store: string, cents: number, unit: string | null, type: string];

/**
 * Keeps the order of the rows, which the tie cases depend on.
 */
function priceRows(rows: Row[]): PriceRow[] {
  return rows.map(([product_id, store_id, price_cents, price_unit, price_type]) => ({
    product_id,
    store_id,
    price_cents,
    price_unit,
    price_type,
  }));
}

/**
 * The logo address is built from the store's id, not its name, so a merged basket shows which
 * namesake its logo came from.
 */
function stores(names: Record<string, string>): StoreDetails {
  return new Map(Object.entries(names).map(([id, name]) => [id, { name, logo_url: `https://logo/${id}` }]));
}

/**
 * The first value is the list item's id, which the quantities are keyed by; prices are keyed by
 * the product instead.
 */
function items(...list: [id: string, product: string, quantity: number][]): BasketItem[] {
  return list.map(([id, product_id, quantity]) => ({ id, product_id, quantity }));
}

/** Nested maps as nested entry lists, so that equality also checks insertion order. */
function entries(prices: PricesByProduct) {
  // `toEqual` alone accepts two maps with the same entries in a different order, hence the arrays.
  return [...prices].map(([product, byStore]) => [product, [...byStore]]);
}

/** "store total/count", the parts of a basket the rules decide. */
function brief(baskets: StoreBasket[]): string[] {
  return baskets.map((b) => `${b.store_id} ${b.total_cents}/${b.priced_count}`);
}

describe('the worked example', () => {
  const details = stores({
    S1: 'Maple Market',
    S2: 'Maple Market',
    S3: 'Corner Grocer',
    S4: 'Maple Market',
  });
  // S3 has two rows for P1, of which the later and lower must stay. S2 has no price for P2, and S3
  // only a per-pound one, so both end with two priced items out of three.
  const rows = priceRows([
    ['P1', 'S1', 300, 'each', 'regular'],
    ['P1', 'S2', 280, null, 'regular'],
    ['P1', 'S3', 275, 'each', 'regular'],
    ['P1', 'S3', 250, 'each', 'sale'],
    ['P1', 'S4', 290, 'each', 'regular'],
    ['P2', 'S1', 450, 'each', 'regular'],
    ['P2', 'S3', 399, 'lb', 'regular'],
    ['P2', 'S4', 400, 'each', 'member'],
    ['P3', 'S1', 500, 'each', 'regular'],
    ['P3', 'S2', 100, 'each', 'regular'],
    ['P3', 'S3', 120, 'each', 'regular'],
    ['P3', 'S4', 300, 'each', 'regular'],
  ]);
  const list = items(['i1', 'P1', 2], ['i2', 'P2', 1], ['i3', 'P3', 1]);
  // Item i3 has quantity 1 in its row but 3 here, so a total that used the row would come out
  // wrong.
  const quantities = new Map([
    ['i1', 2],
    ['i2', 1],
    ['i3', 3],
  ]);
  const each = (price_cents: number, price_type = 'regular') => ({
    price_cents,
    price_unit: 'each',
    price_type,
  });
  // Built once and shared by the tests of this block, so none of them may change it.
  const prices = buildPricesByProduct(rows);

  it('keeps the lowest row per product and store, a null unit as "each"', () => {
    expect(entries(prices)).toEqual([
      [
        'P1',
        [
          ['S1', each(300)],
          ['S2', each(280)],
          ['S3', each(250, 'sale')],
          ['S4', each(290)],
        ],
      ],
      [
        'P2',
        [
          ['S1', each(450)],
          ['S3', { price_cents: 399, price_unit: 'lb', price_type: 'regular' }],
          ['S4', each(400, 'member')],
        ],
      ],
      [
        'P3',
        [
          ['S1', each(500)],
          ['S2', each(100)],
          ['S3', each(120)],
          ['S4', each(300)],
        ],
      ],
    ]);
  });

  it('finds the best price of each product, a per-pound one included', () => {
    // The per-pound 399 beats the 400 each of S4: the best price compares cents alone, whatever
    // the unit.
    expect([...findBestPrices(prices, details)]).toEqual([
      ['P1', { store_id: 'S3', store_name: 'Corner Grocer', ...each(250, 'sale') }],
      [
        'P2',
        {
          store_id: 'S3',
          store_name: 'Corner Grocer',
          price_cents: 399,
          price_unit: 'lb',
          price_type: 'regular',
        },
      ],
      ['P3', { store_id: 'S2', store_name: 'Maple Market', ...each(100) }],
    ]);
  });

  it('sums four baskets in the order stores are first met, the per-pound price left out', () => {
    // S1 is 2 x 300 + 450 + 3 x 500 = 2550. S2 is 2 x 280 + 3 x 100 = 860, and S3 reaches the same
    // 860 from 2 x 250 + 3 x 120, without its per-pound P2. S4 is 2 x 290 + 400 + 3 x 300 = 1880.
    // The namesakes are still separate at this stage.
    expect(sumBaskets(list, quantities, prices, details)).toEqual([
      {
        store_id: 'S1',
        store_name: 'Maple Market',
        logo_url: 'https://logo/S1',
        total_cents: 2550,
        priced_count: 3,
      },
      {
        store_id: 'S2',
        store_name: 'Maple Market',
        logo_url: 'https://logo/S2',
        total_cents: 860,
        priced_count: 2,
      },
      {
        store_id: 'S3',
        store_name: 'Corner Grocer',
        logo_url: 'https://logo/S3',
        total_cents: 860,
        priced_count: 2,
      },
      {
        store_id: 'S4',
        store_name: 'Maple Market',
        logo_url: 'https://logo/S4',
        total_cents: 1880,
        priced_count: 3,
      },
    ]);
  });

  it('merges the namesakes and sorts by total: Corner Grocer 860, then Maple Market 1880', () => {
    const baskets = calcBaskets(list, quantities, prices, details);
    // Of the three Maple Markets, S2 is the cheapest but prices only two items, so it loses to S1
    // and S4 with three each; between those, 1880 beats 2550. The survivor keeps its own store id.
    expect(baskets.map((b) => [b.store_id, b.store_name, b.total_cents, b.priced_count])).toEqual([
      ['S3', 'Corner Grocer', 860, 2],
      ['S4', 'Maple Market', 1880, 3],
    ]);
  });

  it('leaves its inputs as they were and gives the same result again', () => {
    // Maps turn into `{}` in JSON, so they are spread into arrays first; otherwise a changed map
    // would go unnoticed.
    const before = JSON.stringify([list, [...quantities], entries(prices), [...details]]);
    const first = calcBaskets(list, quantities, prices, details);
    const second = calcBaskets(list, quantities, prices, details);
    expect(second).toEqual(first);
    expect(JSON.stringify([list, [...quantities], entries(prices), [...details]])).toBe(before);
  });
});

describe('calcBaskets rules', () => {
  // Each case runs the whole way from rows to sorted baskets. In the replacement case, A (Maple,
  // 500) is met first, then B (Corner, 300), then C (Maple, 300). C takes over A's first place, so
  // the later tie at 300 puts C before B; had C been added at the end, B would lead.
  it.each<{
    name: string;
    rows: Row[];
    names: Record<string, string>;
    list: BasketItem[];
    /**
     * Without an entry here, the quantity of the list row applies: in the precedence case 5 x 100
     * from the map plus 7 x 10 from the row gives 570.
     */
    quantities?: [string, number][];
    /**
     * In the expected order, written as "store total/count".
     */
    baskets: string[];
  }>([
    {
      name: 'a product priced only per pound adds to no basket',
      rows: [
        ['P1', 'A', 399, 'lb', 'regular'],
        ['P2', 'A', 100, 'each', 'regular'],
      ],
      names: { A: 'Alpha' },
      list: items(['i1', 'P1', 2], ['i2', 'P2', 1]),
      baskets: ['A 100/1'],
    },
    {
      name: 'a lower per-pound price replaces a per-item one, so the store does not price the item',
      rows: [
        ['P1', 'A', 299, 'each', 'regular'],
        ['P1', 'A', 199, 'lb', 'sale'],
        ['P2', 'A', 100, 'each', 'regular'],
      ],
      names: { A: 'Alpha' },
      list: items(['i1', 'P1', 1], ['i2', 'P2', 1]),
      baskets: ['A 100/1'],
    },
    {
      name: 'a null unit counts as each',
      rows: [['P1', 'A', 250, null, 'regular']],
      names: { A: 'Alpha' },
      list: items(['i1', 'P1', 2]),
      baskets: ['A 500/1'],
    },
    {
      name: 'among namesakes more priced items beat a lower total (more met first)',
      rows: [
        ['P1', 'A', 900, 'each', 'regular'],
        ['P1', 'B', 100, 'each', 'regular'],
        ['P2', 'A', 900, 'each', 'regular'],
        ['P2', 'B', 100, 'each', 'regular'],
        ['P3', 'A', 900, 'each', 'regular'],
      ],
      names: { A: 'Maple', B: 'Maple' },
      list: items(['i1', 'P1', 1], ['i2', 'P2', 1], ['i3', 'P3', 1]),
      baskets: ['A 2700/3'],
    },
    {
      name: 'among namesakes more priced items beat a lower total (fewer met first)',
      rows: [
        ['P1', 'B', 100, 'each', 'regular'],
        ['P1', 'A', 900, 'each', 'regular'],
        ['P2', 'B', 100, 'each', 'regular'],
        ['P2', 'A', 900, 'each', 'regular'],
        ['P3', 'A', 900, 'each', 'regular'],
      ],
      names: { A: 'Maple', B: 'Maple' },
      list: items(['i1', 'P1', 1], ['i2', 'P2', 1], ['i3', 'P3', 1]),
      baskets: ['A 2700/3'],
    },
    {
      name: 'a replacement keeps the place of the basket it replaces, which decides a tie in the sort',
      rows: [
        ['P1', 'A', 500, 'each', 'regular'],
        ['P1', 'B', 300, 'each', 'regular'],
        ['P1', 'C', 300, 'each', 'regular'],
      ],
      names: { A: 'Maple', B: 'Corner', C: 'Maple' },
      list: items(['i1', 'P1', 1]),
      baskets: ['C 300/1', 'B 300/1'],
    },
    {
      name: 'equal totals after merging keep the order their names were first met',
      rows: [
        ['P1', 'B', 100, 'each', 'regular'],
        ['P1', 'A', 100, 'each', 'regular'],
        ['P1', 'C', 50, 'each', 'regular'],
      ],
      names: { A: 'Alpha', B: 'Bravo', C: 'Charlie' },
      list: items(['i1', 'P1', 1]),
      baskets: ['C 50/1', 'B 100/1', 'A 100/1'],
    },
    {
      name: 'an item priced nowhere changes no basket; every count stays below the item count',
      rows: [
        ['P1', 'A', 100, 'each', 'regular'],
        ['P1', 'B', 120, 'each', 'regular'],
      ],
      names: { A: 'Alpha', B: 'Bravo' },
      list: items(['i1', 'P1', 1], ['i2', 'P9', 4]),
      baskets: ['A 100/1', 'B 120/1'],
    },
    {
      name: 'an empty list yields no baskets',
      rows: [['P1', 'A', 100, 'each', 'regular']],
      names: { A: 'Alpha' },
      list: [],
      baskets: [],
    },
    {
      name: "the quantities take precedence over the row's quantity; an item without an entry uses its row",
      rows: [
        ['P1', 'A', 100, 'each', 'regular'],
        ['P2', 'A', 10, 'each', 'regular'],
      ],
      names: { A: 'Alpha' },
      list: items(['i1', 'P1', 1], ['i2', 'P2', 7]),
      quantities: [['i1', 5]],
      baskets: ['A 570/2'],
    },
    {
      name: 'two units of one product are one priced item',
      rows: [['P1', 'A', 100, 'each', 'regular']],
      names: { A: 'Alpha' },
      list: items(['i1', 'P1', 2]),
      baskets: ['A 200/1'],
    },
    {
      name: 'sums stay exact in whole cents far beyond a float of dollars',
      rows: [
        ['P1', 'A', 123456789, 'each', 'regular'],
        ['P2', 'A', 1, 'each', 'regular'],
      ],
      names: { A: 'Alpha' },
      list: items(['i1', 'P1', 1000], ['i2', 'P2', 3]),
      baskets: ['A 123456789003/2'],
    },
  ])('$name', ({ rows, names, list, quantities = [], baskets }) => {
    const prices = buildPricesByProduct(priceRows(rows));
    // Comparing the whole array checks the order and the number of baskets along with their
    // contents.
    expect(brief(calcBaskets(list, new Map(quantities), prices, stores(names)))).toEqual(baskets);
  });

  it('names stores without a name "Unknown", merges them as one and gives them no logo', () => {
    const prices = buildPricesByProduct(
      priceRows([
        ['P1', 'A', 300, 'each', 'regular'],
        ['P1', 'B', 200, 'each', 'regular'],
        ['P1', 'C', 250, 'each', 'regular'],
      ]),
    );
    // A has a null name, B an empty one, C is missing from the store details.
    const details: StoreDetails = new Map([
      ['A', { name: null as unknown as string, logo_url: null }],
      ['B', { name: '', logo_url: null }],
    ]);
    const list = items(['i1', 'P1', 1]);
    // All three stores fall under one name with one priced item each, so the lowest total decides
    // and B stays with 200.
    expect(calcBaskets(list, new Map(), prices, details)).toEqual([
      { store_id: 'B', store_name: 'Unknown', logo_url: null, total_cents: 200, priced_count: 1 },
    ]);
    // The best price goes through the same fallback: B's empty name counts as no name.
    expect(findBestPrices(prices, details).get('P1')?.store_name).toBe('Unknown');
    // Before merging there are still three baskets, one for each kind of missing name, and C must
    // not fail for having no details.
    expect(sumBaskets(list, new Map(), prices, details).map((b) => b.logo_url)).toEqual([null, null, null]);
  });
});

describe('the first row met keeps a tie', () => {
  // These cases have one product at one store, so a later row replaces the kept one only when its
  // cents are strictly lower. Neither the price type nor the unit breaks a tie.
  it.each<{ name: string; rows: Row[]; kept: string }>([
    {
      name: 'equal cents at one store, regular first',
      rows: [
        ['P1', 'A', 250, 'each', 'regular'],
        ['P1', 'A', 250, 'each', 'sale'],
      ],
      kept: 'A 250 each regular',
    },
    {
      name: 'equal cents at one store, sale first',
      rows: [
        ['P1', 'A', 250, 'each', 'sale'],
        ['P1', 'A', 250, 'each', 'regular'],
      ],
      kept: 'A 250 each sale',
    },
    {
      name: 'equal cents at one store, per pound first',
      rows: [
        ['P1', 'A', 250, 'lb', 'regular'],
        ['P1', 'A', 250, 'each', 'member'],
      ],
      kept: 'A 250 lb regular',
    },
    {
      name: 'a strictly lower later row replaces the first',
      rows: [
        ['P1', 'A', 275, 'each', 'regular'],
        ['P1', 'A', 250, 'each', 'sale'],
      ],
      kept: 'A 250 each sale',
    },
    {
      name: 'a higher later row does not',
      rows: [
        ['P1', 'A', 250, 'each', 'sale'],
        ['P1', 'A', 275, 'each', 'regular'],
      ],
      kept: 'A 250 each sale',
    },
  ])('price at one store: $name', ({ rows, kept }) => {
    const price = buildPricesByProduct(priceRows(rows)).get('P1')?.get('A');
    // The "A" is fixed text. A missing price would read "A undefined undefined undefined" and fail
    // with a clear difference.
    expect(`A ${price?.price_cents} ${price?.price_unit} ${price?.price_type}`).toBe(kept);
  });

  it.each<{ order: string[]; best: string }>([
    { order: ['A', 'B'], best: 'A' },
    { order: ['B', 'A'], best: 'B' },
    { order: ['C', 'A', 'B'], best: 'A' },
  ])('best price among stores at equal cents, rows at $order', ({ order, best }) => {
    // C is dearer, so in the third order it is met first, gives way to A at 200, and B's equal 200
    // then changes nothing.
    const cents: Record<string, number> = { A: 200, B: 200, C: 300 };
    const prices = buildPricesByProduct(priceRows(order.map((s) => ['P1', s, cents[s], 'each', 'regular'])));
    expect(findBestPrices(prices, stores({ A: 'Alpha', B: 'Bravo', C: 'Charlie' })).get('P1')?.store_id).toBe(
      best,
    );
  });

  // In the first two cases P2 has no price, so only P1's rows decide. In the third, both stores
  // total 50 + 150 = 200 with two items each. The list starts with P1, whose rows name A before B,
  // so A is met first even though the very first row belongs to B.
  it.each<{ order: Row[]; kept: string }>([
    {
      order: [
        ['P1', 'A', 200, 'each', 'regular'],
        ['P1', 'B', 200, 'each', 'regular'],
      ],
      kept: 'A',
    },
    {
      order: [
        ['P1', 'B', 200, 'each', 'regular'],
        ['P1', 'A', 200, 'each', 'regular'],
      ],
      kept: 'B',
    },
    {
      // The second item meets B first, but A was already met through the first item.
      order: [
        ['P2', 'B', 150, 'each', 'regular'],
        ['P1', 'A', 50, 'each', 'regular'],
        ['P2', 'A', 150, 'each', 'regular'],
        ['P1', 'B', 50, 'each', 'regular'],
      ],
      kept: 'A',
    },
  ])('namesakes with equal counts and totals, rows $#: $kept stays', ({ order, kept }) => {
    const prices = buildPricesByProduct(priceRows(order));
    // The order of this list matters as much as that of the rows: with P2 first, the third case
    // would meet B first.
    const list = items(['i1', 'P1', 1], ['i2', 'P2', 1]);
    const baskets = calcBaskets(list, new Map(), prices, stores({ A: 'Maple', B: 'Maple' }));
    // A single id also proves that the namesakes were merged into one basket.
    expect(baskets.map((b) => b.store_id)).toEqual([kept]);
  });
});

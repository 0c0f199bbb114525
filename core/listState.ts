// What the My List tab holds between loads, and how a load, a quantity change and a removal change
// it. A change recomputes the store comparison from the prices already held: no request.
import {
  calcBaskets,
  type BestPrice,
  type PricesByProduct,
  type Quantities,
  type StoreBasket,
  type StoreDetails,
} from './baskets';
import { formatPrice } from './format';
import type { ListItem, LoadedList } from './groceryList';

export type ListState = {
  items: ListItem[];
  /** Item id to the quantity shown, changed at once on every tap. */
  quantities: Quantities;
  bestPrices: ReadonlyMap<string, BestPrice>;
  /** Cheapest first. */
  baskets: StoreBasket[];
  pricesByProduct: PricesByProduct;
  storeDetails: StoreDetails;
};

export const emptyList: ListState = {
  items: [],
  quantities: new Map(),
  bestPrices: new Map(),
  baskets: [],
  pricesByProduct: new Map(),
  storeDetails: new Map(),
};

export type ListChange =
  | { kind: 'loaded'; list: LoadedList }
  | { kind: 'quantity'; itemId: string; quantity: number }
  | { kind: 'removed'; itemId: string };

export function quantityOf(state: Pick<ListState, 'quantities'>, item: ListItem): number {
  return state.quantities.get(item.id) ?? item.quantity;
}

function rebasket(state: ListState, items: ListItem[], quantities: Quantities): ListState {
  return {
    ...state,
    items,
    quantities,
    baskets: calcBaskets(items, quantities, state.pricesByProduct, state.storeDetails),
  };
}

export function changeList(state: ListState, change: ListChange): ListState {
  switch (change.kind) {
    case 'loaded': {
      const { items, pricing } = change.list;
      // Quantities shown before are dropped: the rows say what the backend holds now.
      const next = { ...state, items, quantities: new Map(items.map((item) => [item.id, item.quantity])) };
      // A load that priced nothing leaves the prices and comparison of the one before.
      return pricing ? { ...next, ...pricing } : next;
    }
    case 'quantity': {
      const quantities = new Map(state.quantities).set(change.itemId, change.quantity);
      return rebasket(state, state.items, quantities);
    }
    case 'removed': {
      const quantities = new Map(state.quantities);
      quantities.delete(change.itemId);
      // The best prices stay: they are per product, and the other products keep theirs.
      return rebasket(
        state,
        state.items.filter((item) => item.id !== change.itemId),
        quantities,
      );
    }
  }
}

/** "$2.50" for one, "2 × $2.50 = $5.00" for more; the total carries no unit. */
export function priceLine(best: Pick<BestPrice, 'price_cents' | 'price_unit'>, quantity: number): string {
  const unitPrice = formatPrice(best.price_cents, best.price_unit);
  if (quantity === 1) return unitPrice;
  return `${quantity} × ${unitPrice} = ${formatPrice(best.price_cents * quantity)}`;
}

/** "2/3 items priced" when the store prices fewer items than the list holds (rows, not units). */
export function pricedLine(basket: StoreBasket, itemCount: number): string | null {
  return basket.priced_count < itemCount ? `${basket.priced_count}/${itemCount} items priced` : null;
}

/** What the cheapest store saves against the dearest, when there are two and it saves anything. */
export function savingsCents(baskets: readonly StoreBasket[]): number | null {
  if (baskets.length < 2) return null;
  const saved = baskets[baskets.length - 1].total_cents - baskets[0].total_cents;
  return saved > 0 ? saved : null;
}

/*
 * Checks that a product embedded as a record, a list or nothing becomes one product or null.
 */
import { embeddedProduct } from './storePage';

const oats = { name: 'Oats', brand: null, upc: '012', plu: null };

describe('embeddedProduct', () => {
  it.each([
    { name: 'one record', value: oats, product: oats },
    { name: 'a list, of which the first counts', value: [oats, { ...oats, name: 'Other' }], product: oats },
    { name: 'an empty list', value: [], product: null },
    { name: 'null', value: null, product: null },
    { name: 'absent', value: undefined, product: null },
  ])('$name', ({ value, product }) => {
    // An empty list has no first element, so it ends as null like an absent value.
    expect(embeddedProduct(value)).toEqual(product);
  });
});

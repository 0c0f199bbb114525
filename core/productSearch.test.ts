/*
 * Checks how `planSearch` turns the raw texts of the two search fields into a plan: a code or a
 * name to look up with its ZIP, or an invalid plan carrying the title to show. Each table row is a
 * separate test that calls the function once and compares the whole plan, so the rows share no
 * state and need no order.
 */
import { planSearch } from './productSearch';

describe('planSearch', () => {
  // The rows mark the limits of a code: 4 and 14 digits still count, while 3, 15 or digits split
  // by a blank become a name. Terms stay strings, so leading zeros survive.
  it.each([
    {
      name: 'both fields empty reports the text first',
      text: '',
      zip: '',
      plan: { kind: 'invalid', title: 'Enter a product name or UPC' },
    },
    {
      name: 'blank text',
      text: '   ',
      zip: '17050',
      plan: { kind: 'invalid', title: 'Enter a product name or UPC' },
    },
    {
      name: 'empty ZIP',
      text: 'milk',
      zip: '',
      plan: { kind: 'invalid', title: 'Enter a valid 5-digit ZIP code' },
    },
    {
      name: 'four-digit ZIP',
      text: 'milk',
      zip: '1705',
      plan: { kind: 'invalid', title: 'Enter a valid 5-digit ZIP code' },
    },
    {
      name: 'ZIP with letters',
      text: 'milk',
      zip: '1705a',
      plan: { kind: 'invalid', title: 'Enter a valid 5-digit ZIP code' },
    },
    { name: 'a PLU', text: '4011', zip: '17050', plan: { kind: 'code', term: '4011', zip: '17050' } },
    {
      name: 'a padded code and ZIP are trimmed',
      text: '  4011 ',
      zip: ' 17050 ',
      plan: { kind: 'code', term: '4011', zip: '17050' },
    },
    {
      name: '14 digits',
      text: '00012345678905',
      zip: '17050',
      plan: { kind: 'code', term: '00012345678905', zip: '17050' },
    },
    {
      name: 'three digits is a name',
      text: '123',
      zip: '17050',
      plan: { kind: 'name', term: '123', zip: '17050' },
    },
    {
      name: '15 digits is a name',
      text: '123456789012345',
      zip: '17050',
      plan: { kind: 'name', term: '123456789012345', zip: '17050' },
    },
    {
      name: 'digits with a blank inside is a name',
      text: '4011 4012',
      zip: '17050',
      plan: { kind: 'name', term: '4011 4012', zip: '17050' },
    },
    {
      name: 'a product name',
      text: ' Bananas ',
      zip: '17050',
      plan: { kind: 'name', term: 'Bananas', zip: '17050' },
    },
  ])('$name', ({ text, zip, plan }) => {
    expect(planSearch(text, zip)).toEqual(plan);
  });
});

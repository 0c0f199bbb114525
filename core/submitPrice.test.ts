/*
 * Checks the rules of the price form from typed text to the row sent. The cases follow a
 * submission: the button's state, the checks that yield cents or the first alert, the row built
 * from those cents, and the alert for a refused insert. The loyalty, store chip and title helpers
 * are tested on their own. Most cases spread a small change over one valid form, and nothing is
 * sent.
 */
import type { SessionStore } from './storage';
import {
  canSubmit,
  checkPriceForm,
  loyaltyFlagForType,
  loyaltyRequired,
  priceCents,
  sessionChipStore,
  submissionRow,
  submitPriceTitle,
  submitRefusal,
  type PriceForm,
} from './submitPrice';
import { priceTypes, type PriceType } from './types';

describe('priceCents', () => {
  // The text is read as dollars, so 1e2 is 100 dollars and gives 10000 cents, and 2.5E-1 is 0.25
  // and gives 25. A sign is accepted and kept: neither priceCents nor checkPriceForm has a lower
  // limit.
  it.each([
    ['3.99', 399],
    ['4.35', 435], // 434.99999999999994 before rounding
    ['2.5', 250],
    ['1.005', 100], // 100.49999999999999 before rounding
    ['0', 0],
    ['0.125', 13], // a half rounds upward
    ['.5', 50],
    ['3.', 300],
    ['  3.99  ', 399],
    ['\t7\n', 700],
    ['+1.25', 125],
    ['-0.5', -50], // the service refuses it
    ['1e2', 10000],
    ['2.5E-1', 25],
    ['007.10', 710],
  ])('%p is %p cents', (text, cents) => {
    expect(priceCents(text)).toBe(cents);
  });

  // Number alone would take some of these: it reads an empty or blank text as 0 and 0x10 as 16, so
  // the pattern has to refuse them first. 1e400 is the one that fits the pattern; it becomes
  // Infinity, and the finite check turns it into null.
  it.each([
    ['', 'nothing'],
    ['   ', 'only blanks'],
    ['.', 'a point alone'],
    ['3,99', 'a decimal comma'],
    ['$3.99', 'a dollar sign first'],
    ['3.99$', 'a dollar sign after'],
    ['3.99 each', 'a word after'],
    ['3 99', 'two numbers'],
    ['1.2.3', 'two points'],
    ['abc', 'letters'],
    ['Infinity', 'an infinity'],
    ['1e400', 'a number too large to hold'],
    ['0x10', 'a hexadecimal number'],
    ['1e', 'a power of ten without digits'],
  ])('%p (%s) is refused', (text) => {
    expect(priceCents(text)).toBeNull();
  });
});

/**
 * Valid as it stands when today is 2026-03-10. The tests copy it with a change and never write to
 * it, so the cases do not affect one another.
 */
const form: PriceForm = {
  selectedStore: 'store-1',
  priceText: '3.99',
  unit: 'each',
  priceType: 'regular',
  saleEndText: '',
  dateSeen: '2026-03-01',
  aisleText: '',
  loyaltyFlag: false,
};

describe('checkPriceForm', () => {
  // Two cases carry a second fault to fix the order of the checks: a missing store is named before
  // the unreadable price "x", and the price "abc" before the missing sale end. The sale end before
  // the day seen is 2026-02-28 against 2026-03-01, both real days, so only their order is at
  // fault.
  it.each<{ name: string; change: Partial<PriceForm>; title: string; message?: string }>([
    { name: 'no store', change: { selectedStore: '', priceText: 'x' }, title: 'Select a store' },
    ...[
      { name: 'an empty price', change: { priceText: '' } },
      { name: 'a blank price', change: { priceText: '  ' } },
      { name: 'a price that is no number', change: { priceText: '.' } },
      { name: 'a decimal comma', change: { priceText: '3,99' } },
      {
        name: 'a bad price under sale without an end',
        change: { priceText: 'abc', priceType: 'sale' as const },
      },
    ].map((c) => ({
      ...c,
      title: 'Enter a valid price',
      message: 'Type dollars with a point before the cents, as in 3.99.',
    })),
    {
      name: 'a sale without an end',
      change: { priceType: 'sale' },
      title: 'Enter the end date for this sale',
    },
    {
      name: 'a clearance without an end',
      change: { priceType: 'clearance' },
      title: 'Enter the end date for this sale',
    },
    {
      name: 'a sale end that is no day',
      change: { priceType: 'sale', saleEndText: '2026-02-30' },
      title: 'Enter the end date for this sale',
      message: '"Sale ends on" must be a day of the calendar, as YYYY-MM-DD.',
    },
    {
      name: 'a sale end before the day seen',
      change: { priceType: 'clearance', saleEndText: '2026-02-28' },
      title: 'Check the end date for this sale',
      message: '"Sale ends on" cannot be before the date you saw this price.',
    },
    {
      name: 'a day seen that is no day',
      change: { dateSeen: '3/1/2026' },
      title: 'Check the date you saw this price',
      message: '"Date you saw this price" must be a day of the calendar, as YYYY-MM-DD.',
    },
    {
      name: 'a day seen after today',
      change: { dateSeen: '2026-03-11' },
      title: 'Check the date you saw this price',
      message: '"Date you saw this price" cannot be later than today.',
    },
  ])('stops at $name', ({ change, title, message }) => {
    // Today is passed in, so the cases about future dates give the same result whatever day the
    // tests run. The whole alert is compared, so a case without a message also states that the
    // alert has none.
    expect(checkPriceForm({ ...form, ...change }, '2026-03-10')).toEqual({
      ok: false,
      alert: message === undefined ? { title } : { title, message },
    });
  });

  it('says how to type a price it cannot read', () => {
    // Today is left to its default here. The price is refused before any date is looked at, so the
    // result still does not depend on the clock.
    expect(checkPriceForm({ ...form, priceText: '3,99' })).toEqual({
      ok: false,
      alert: {
        title: 'Enter a valid price',
        message: 'Type dollars with a point before the cents, as in 3.99.',
      },
    });
  });

  // Both date limits include their own day: seen on 2026-03-10 with that day as today passes, and
  // so does a sale ending on 2026-03-01 when seen that day. The end "soon" passes under a regular
  // price because the end is read only for types that need one.
  it.each<{ name: string; change: Partial<PriceForm>; cents: number }>([
    { name: 'a regular price', change: {}, cents: 399 },
    { name: 'a zero price', change: { priceText: '0' }, cents: 0 },
    { name: 'a member price without an end', change: { priceType: 'member' }, cents: 399 },
    { name: 'a manager special without an end', change: { priceType: 'manager_special' }, cents: 399 },
    { name: 'a sale with an end', change: { priceType: 'sale', saleEndText: '2026-03-09' }, cents: 399 },
    {
      name: 'a sale ending the day it was seen',
      change: { priceType: 'sale', saleEndText: '2026-03-01' },
      cents: 399,
    },
    { name: 'a day seen today', change: { dateSeen: '2026-03-10' }, cents: 399 },
    { name: 'a leap day', change: { dateSeen: '2024-02-29' }, cents: 399 },
    {
      name: 'an end that is no day, under a type without one',
      change: { priceType: 'regular', saleEndText: 'soon' },
      cents: 399,
    },
  ])('passes $name', ({ change, cents }) => {
    expect(checkPriceForm({ ...form, ...change }, '2026-03-10')).toEqual({ ok: true, cents });
  });

  // All three failures carry the same code, so only the message can tell them apart. The
  // constraint name inside it picks the date alert, and a text with neither name falls to the
  // general one.
  it.each([
    {
      name: "a day seen after the service's today",
      message: 'observed_at_not_after_today: the day seen (2026-03-11) is after today (UTC)',
      title: 'Check the date you saw this price',
    },
    {
      name: 'a sale ending before the day seen',
      message:
        'new row for relation "price_submissions" violates check constraint "sale_ends_on_not_before_observed_at"',
      title: 'Check the end date for this sale',
    },
    { name: 'anything else', message: 'Failed to fetch', title: 'Error' },
  ])('names the field of a refused insert: $name', ({ message, title }) => {
    expect(submitRefusal({ kind: 'failed', message, code: '23514' }).title).toBe(title);
  });
});

describe('canSubmit', () => {
  // The price only has to be non-blank. "abc" leaves the button enabled, so that pressing it can
  // lead to the alert from checkPriceForm that says how to type a price.
  it.each([
    { name: 'a store and a price', change: {}, submitting: false, enabled: true },
    { name: 'a price that is no number', change: { priceText: 'abc' }, submitting: false, enabled: true },
    { name: 'while submitting', change: {}, submitting: true, enabled: false },
    { name: 'no store', change: { selectedStore: '' }, submitting: false, enabled: false },
    { name: 'a blank price', change: { priceText: ' ' }, submitting: false, enabled: false },
  ])('$name: $enabled', ({ change, submitting, enabled }) => {
    expect(canSubmit({ ...form, ...change }, submitting)).toBe(enabled);
  });
});

describe('loyalty card', () => {
  it.each<[PriceType, boolean]>([
    ['regular', false],
    ['member', true],
    ['sale', false],
    ['clearance', false],
    ['manager_special', false],
  ])('choosing %s sets the flag to %p', (type, flag) => {
    expect(loyaltyFlagForType(type)).toBe(flag);
  });

  it('is always required for member prices and follows the flag for the others', () => {
    // Running over priceTypes brings a type added later into this test, where it is expected to
    // follow the flag unless the test is changed.
    for (const type of priceTypes) {
      expect(loyaltyRequired(type, true)).toBe(true);
      expect(loyaltyRequired(type, false)).toBe(type === 'member');
    }
  });
});

describe('submissionRow', () => {
  it('sends every column, a blank aisle as null and no sale end for a regular price', () => {
    // The sale end is filled in but must not be sent, since a regular price has none; a date left
    // over from an earlier choice of type would otherwise be stored. The loyalty value comes from
    // the flag here, as the type does not require a card.
    const row = submissionRow(
      { ...form, unit: 'lb', aisleText: '   ', saleEndText: '2026-03-09', loyaltyFlag: true },
      399,
      'product-1',
      'user-1',
    );
    expect(row).toEqual({
      product_id: 'product-1',
      store_id: 'store-1',
      price_cents: 399,
      price_unit: 'lb',
      price_type: 'regular',
      sale_ends_on: null,
      observed_at: '2026-03-01',
      loyalty_required: true,
      aisle: null,
      submitted_by_user_id: 'user-1',
      status: 'active',
    });
  });

  // The end 2026-03-9 is no valid day text, and checkPriceForm would refuse it. It comes through
  // unchanged because the row builder does not check dates, so the check has to run first. The
  // base form's flag is false, so the member row's loyalty value comes from its type.
  it.each<{ type: PriceType; saleEnd: string | null; loyalty: boolean }>([
    { type: 'sale', saleEnd: '2026-03-9', loyalty: false },
    { type: 'clearance', saleEnd: '2026-03-9', loyalty: false },
    { type: 'member', saleEnd: null, loyalty: true },
    { type: 'manager_special', saleEnd: null, loyalty: false },
  ])('a $type price sends sale end $saleEnd and loyalty $loyalty', ({ type, saleEnd, loyalty }) => {
    const row = submissionRow(
      { ...form, priceType: type, saleEndText: '2026-03-9', aisleText: ' Aisle 7 ' },
      399,
      'p',
      'u',
    );
    expect(row).toMatchObject({ sale_ends_on: saleEnd, loyalty_required: loyalty, aisle: 'Aisle 7' });
  });
});

describe('sessionChipStore', () => {
  const session: SessionStore = {
    store_id: 'store-9',
    name: 'Corner Market',
    chain_name: null,
    street_address: '1 Main St',
    city: 'Camp Hill',
    state: 'PA',
    started_at: 0,
  };

  // With no nearby stores the session store is not among them either, so the search alone would
  // show the chip; the separate test for an empty list is what hides it.
  it.each([
    { name: 'a session store not nearby', nearby: ['store-1'], shown: true },
    { name: 'a session store among the nearby stores', nearby: ['store-1', 'store-9'], shown: false },
    { name: 'no nearby stores at all', nearby: [], shown: false },
  ])('$name: shown $shown', ({ nearby, shown }) => {
    const rows = nearby.map((store_id) => ({ store_id }));
    // toBe asks for the very session object that was passed in, not a copy with equal fields.
    expect(sessionChipStore(rows, session)).toBe(shown ? session : null);
  });

  it('is none without a session', () => {
    expect(sessionChipStore([{ store_id: 'store-1' }], null)).toBeNull();
  });
});

describe('submitPriceTitle', () => {
  // Once submitted, the title leaves the product name out; before that, a name not known yet is
  // replaced by "Product".
  it.each([
    { name: 'Oat Milk', submitted: false, title: 'Submit price — Oat Milk' },
    { name: undefined, submitted: false, title: 'Submit price — Product' },
    { name: 'Oat Milk', submitted: true, title: 'Price submitted' },
  ])('$name, submitted $submitted: $title', ({ name, submitted, title }) => {
    expect(submitPriceTitle(name, submitted)).toBe(title);
  });
});

/*
 * Fills in the price form as a user does, then checks the rows stored, the alerts raised and what
 * the form keeps after a refusal. Each test makes its own product and two nearby stores with
 * fixture(), signs in or plants a session record where it needs one, and only then opens the form.
 * Results are read back with the admin client by product id, apart from what the screen claims.
 * The setup before each test empties the secure store, signs out and silences alerts, so tests
 * start signed out and without a session, while one account serves them all.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, TextInput } from 'react-native';
import zipcodes from 'zipcodes';

import { today } from '../../core/format';
import { hrefs } from '../../core/routes';
import type { SessionStore } from '../../core/storage';
import { supabase } from '../../core/supabase';
import SubmitPriceScreen from '../../routes/submit-price';
import {
  admin,
  createUser,
  daysAgo,
  insertProduct,
  insertStoresNear,
  insertSubmissions,
  uniqueDigits,
  uniqueTag,
} from './fixtures';
import { goBackAndSettle, headerTitles, renderScreens, type App } from './harness';
import { memorySecureStore } from './memorySecureStore';

// The factory loads the module itself because jest lifts this call above the imports. App and
// tests then share one map: a record a test puts there is what the screen reads.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

/**
 * The fixture's stores are placed around this ZIP, and openForm uses it unless told otherwise.
 */
const zip = '82001';

/**
 * The order of stores counts: stores[0] is "Store 1" at 1 mile and stores[1] is "Store 2" at 2
 * miles, each name ending in the tag.
 */
type Fixture = {
  productId: string;
  productName: string;
  tag: string;
  stores: { id: string; name: string }[];
};

/** A product and two stores of this test near the ZIP, 1 and 2 miles out. */
async function fixture(): Promise<Fixture> {
  // Every call puts its stores near the same ZIP, so the tag is what tells this test's chips from
  // others in the list.
  const tag = uniqueTag();
  const product = await insertProduct({ name: `Oat Milk ${tag}`, upc: uniqueDigits(12) });
  const stores = await insertStoresNear(zip, [1, 2], tag);
  return { productId: product.id, productName: product.name, tag, stores };
}

/**
 * Only id and name vary. The town stays "Far Town" even when the id is that of a nearby store, so
 * that text in a chip shows that its label came from the session record.
 */
function sessionRecord(store_id: string, name: string): SessionStore {
  return {
    store_id,
    name,
    chain_name: null,
    street_address: '9 Elm St',
    city: 'Far Town',
    state: 'MT',
    started_at: Date.now(),
  };
}

let app: App;

/**
 * Returns once the store list is no longer loading, so chips can be pressed right away. An empty
 * formZip is passed on as empty, since the default applies only to undefined. Sign-in and session
 * records have to be in place before this call.
 */
async function openForm(given: Fixture, formZip = zip) {
  app = renderScreens(
    { 'submit-price': SubmitPriceScreen },
    { open: hrefs.submitPrice(given.productId, given.productName, formZip) },
  );
  await waitFor(() => expect(screen.queryByTestId('stores-loading')).toBeNull());
}

const priceField = () => screen.getByPlaceholderText('3.99');
const submitButton = () => screen.getByRole('button', { name: 'Submit price' });
/**
 * A chip's accessible name goes on after the store name with distance and town, as in "Store 1 …
 * 1.0 mi · …". The space and the character after it require that further text, so a longer name
 * that merely begins alike does not match.
 */
const storeChip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\S`) });
const loyaltySwitch = () => screen.getByLabelText('Loyalty card required');

/** The store chips drawn selected, by accessible name. */
function selectedStores(): string[] {
  // Chips for unit and price type can be selected as well; the " · " found in store labels filters
  // them out. getAllByRole throws when nothing at all is selected, so this relies on at least one
  // selected button being on screen.
  return screen
    .getAllByRole('button', { selected: true })
    .map((chip) => String(chip.props.accessibilityLabel))
    .filter((name) => / · /.test(name));
}

function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * The async act runs the work the press starts up to its first real wait. A refusal by the form
 * itself is visible afterwards, but the reply to an insert may not be, so tests wait for "Price
 * submitted!" separately.
 */
async function submit() {
  await act(async () => fireEvent.press(submitButton()));
}

/**
 * Each test has a product of its own, so the result holds just the rows made in that test. The
 * column list is what the full-row comparison further down expects, so a column added here has to
 * be added there.
 */
async function submittedRows(productId: string) {
  const { data, error } = await admin
    .from('price_submissions')
    .select(
      'store_id, price_cents, price_unit, price_type, sale_ends_on, observed_at, loyalty_required, aisle, submitted_by_user_id, status',
    )
    .eq('product_id', productId);
  if (error) throw new Error(error.message);
  return data;
}

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
let user: { id: string; email: string; password: string };

// One account for the whole file; its password is kept because every test that needs a user signs
// in again.
beforeAll(async () => {
  user = await createUser();
});

/**
 * Uses the app's own client, so the screen finds the session as it would on a device.
 */
async function signIn() {
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
}

// The local scope ends the session of this client only and leaves any other session of the account
// alone.
beforeEach(async () => {
  memorySecureStore.values.clear();
  memorySecureStore.refuseWrites = false;
  await supabase.auth.signOut({ scope: 'local' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Removes the spy together with its recorded calls, so a check that no alert was raised sees only
// its own test.
afterEach(() => alert.mockRestore());

describe('SubmitPriceScreen price', () => {
  // In floating point 4.35 * 100 is 434.99999999999994 and 1.005 * 100 is 100.49999999999999.
  // Rounding to the nearest cent gives the 435 and 100 expected here, whereas cutting off the
  // fraction would store 4.35 as 434. Zero is a valid price.
  it.each([
    { text: '3.99', cents: 399 },
    { text: '4.35', cents: 435 },
    { text: '2.5', cents: 250 },
    { text: '1.005', cents: 100 },
    { text: '0', cents: 0 },
  ])('stores $text as $cents cents', async ({ text, cents }) => {
    const given = await fixture();
    await signIn();
    await openForm(given);
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    fireEvent.changeText(priceField(), text);
    await submit();
    await screen.findByText('Price submitted!');
    // The one-element list also checks that a single row was written.
    expect((await submittedRows(given.productId)).map((row) => row.price_cents)).toEqual([cents]);
  });

  // A lenient parse is not enough for these: parseFloat reads "3,99" as 3, which would store three
  // dollars.
  it.each(['.', '3,99', '$3', 'abc'])(
    'refuses %p with "Enter a valid price" and how to type it',
    async (text) => {
      const given = await fixture();
      await signIn();
      await openForm(given);
      fireEvent.press(storeChip(`Store 1 ${given.tag}`));
      fireEvent.changeText(priceField(), text);
      await submit();
      // The third argument of Alert.alert is its list of buttons; undefined leaves the default
      // one.
      expect(alert).toHaveBeenCalledWith(
        'Enter a valid price',
        'Type dollars with a point before the cents, as in 3.99.',
        undefined,
      );
      // The text stays as typed, so the user can correct it, and nothing has reached the table.
      expect(priceField().props.value).toBe(text);
      expect(await submittedRows(given.productId)).toEqual([]);
    },
  );

  it('keeps the button disabled without a store or with a blank price', async () => {
    const given = await fixture();
    // No sign-in is needed here: the button depends on store and price alone, and a signed-out
    // user is turned away only on submitting.
    await openForm(given);
    fireEvent.changeText(priceField(), '3.99');
    expect(submitButton()).toBeDisabled();
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    expect(submitButton()).toBeEnabled();
    // Spaces alone count as no price.
    fireEvent.changeText(priceField(), '   ');
    expect(submitButton()).toBeDisabled();
  });
});

describe('SubmitPriceScreen price type', () => {
  it('locks the loyalty switch on for member prices, and any type change resets it', async () => {
    const given = await fixture();
    await openForm(given);
    expect(loyaltySwitch().props.value).toBe(false);
    // A member price implies the card, so the switch is forced on and cannot be turned off while
    // this type is chosen.
    choose('Member price');
    expect(loyaltySwitch().props.value).toBe(true);
    expect(loyaltySwitch()).toBeDisabled();
    choose('Sale');
    expect(loyaltySwitch().props.value).toBe(false);
    expect(loyaltySwitch()).toBeEnabled();
    choose('Regular');
    // Turned on by hand this time, to show that the next type change drops the user's own choice
    // as well as the forced one.
    fireEvent(loyaltySwitch(), 'valueChange', true);
    expect(loyaltySwitch().props.value).toBe(true);
    choose('Clearance');
    expect(loyaltySwitch().props.value).toBe(false);
  });

  // Only Sale and Clearance need an end date. The other types must go through without one, so each
  // case submits with the date left out.
  it.each([
    { type: 'Sale', asks: true },
    { type: 'Clearance', asks: true },
    { type: 'Manager special', asks: false },
    { type: 'Member price', asks: false },
    { type: 'Regular', asks: false },
  ])('$type asks for a sale end: $asks', async ({ type, asks }) => {
    const given = await fixture();
    await signIn();
    await openForm(given);
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    fireEvent.changeText(priceField(), '2.00');
    choose(type);
    // The asterisk is part of the label; comparing against null covers both the present and the
    // absent field in one line.
    expect(screen.queryByLabelText('Sale ends on *') !== null).toBe(asks);
    await submit();
    if (asks) {
      expect(alert).toHaveBeenCalledWith('Enter the end date for this sale', undefined, undefined);
      expect(await submittedRows(given.productId)).toEqual([]);
    } else {
      await screen.findByText('Price submitted!');
    }
  });

  it('sends the row as the form holds it: a sale end only for a sale, a blank aisle as null', async () => {
    const given = await fixture();
    await signIn();
    await openForm(given);
    fireEvent.press(storeChip(`Store 2 ${given.tag}`));
    // The spaces around the number must not matter: the row is expected to hold 349.
    fireEvent.changeText(priceField(), ' 3.49 ');
    choose('Per pound (lb)');
    choose('Sale');
    // 86400000 milliseconds are one day, so this is the calendar day five days from now, written
    // by the same helper that gives today's date.
    const saleEnd = today(new Date(Date.now() + 5 * 86400000));
    fireEvent.changeText(screen.getByLabelText('Sale ends on *'), saleEnd);
    // Hidden under another type, and back when a sale type is chosen again.
    choose('Regular');
    expect(screen.queryByLabelText('Sale ends on *')).toBeNull();
    choose('Clearance');
    expect(screen.getByLabelText('Sale ends on *').props.value).toBe(saleEnd);
    // The form still holds the sale end at this point, yet the row must carry null because the
    // type sent is regular.
    choose('Regular');
    fireEvent.changeText(screen.getByLabelText('Aisle'), '   ');
    // Set after the last type choice, because choosing a type would switch it off again.
    fireEvent(loyaltySwitch(), 'valueChange', true);
    await submit();
    await screen.findByText('Price submitted!');
    // The date seen was never touched, so today() here checks the field's default.
    expect(await submittedRows(given.productId)).toEqual([
      {
        store_id: given.stores[1].id,
        price_cents: 349,
        price_unit: 'lb',
        price_type: 'regular',
        sale_ends_on: null,
        observed_at: today(),
        loyalty_required: true,
        aisle: null,
        submitted_by_user_id: user.id,
        status: 'active',
      },
    ]);
  });

  it('sends the sale end and a trimmed aisle for a sale', async () => {
    const given = await fixture();
    await signIn();
    await openForm(given);
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    fireEvent.changeText(priceField(), '1.99');
    choose('Sale');
    const saleEnd = today(new Date(Date.now() + 3 * 86400000));
    fireEvent.changeText(screen.getByLabelText('Sale ends on *'), saleEnd);
    fireEvent.changeText(screen.getByLabelText('Aisle'), ' Aisle 7 ');
    await submit();
    await screen.findByText('Price submitted!');
    // Matching against a one-element array still requires exactly one row, though columns not
    // named here are ignored.
    expect(await submittedRows(given.productId)).toMatchObject([
      { price_type: 'sale', sale_ends_on: saleEnd, aisle: 'Aisle 7', loyalty_required: false },
    ]);
  });
});

describe('SubmitPriceScreen stores and session', () => {
  it('offers a session store that is not nearby as a first, selected chip', async () => {
    const given = await fixture();
    // The id belongs to neither store of the fixture, which is what makes the form add a chip for
    // it.
    memorySecureStore.values.set(
      'vendlark_session_store',
      JSON.stringify(sessionRecord('00000000-0000-4000-8000-000000000001', 'Far Market')),
    );
    await openForm(given);
    await waitFor(() => expect(selectedStores()).toEqual(['Far Market Session store · Far Town']));
    const chips = screen.getAllByRole('button').map((chip) => String(chip.props.accessibilityLabel));
    expect(chips.filter((name) => / · /.test(name))[0]).toBe('Far Market Session store · Far Town');
    // The session store already counts as chosen, so only the price is missing.
    expect(submitButton()).toBeDisabled();
    fireEvent.changeText(priceField(), '1.00');
    expect(submitButton()).toBeEnabled();
    // The session chip keeps its selected look when another store is chosen.
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    // Both chips look selected now, in the order drawn. The second label is made of the distance
    // and the town that the ZIP lookup gives.
    expect(selectedStores()).toEqual([
      'Far Market Session store · Far Town',
      `Store 1 ${given.tag} 1.0 mi · ${zipcodes.lookup(zip)!.city}`,
    ]);
  });

  it('pre-selects a nearby session store in its own chip, without an extra chip', async () => {
    const given = await fixture();
    // The field does not exist before the form is drawn, so the spy goes on the prototype and has
    // to be set before openForm. The recorded contexts then tell which field was focused.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    memorySecureStore.values.set(
      'vendlark_session_store',
      JSON.stringify(sessionRecord(given.stores[1].id, given.stores[1].name)),
    );
    await openForm(given);
    await waitFor(() => expect(storeChip(`Store 2 ${given.tag}`)).toBeSelected());
    expect(screen.queryByText(/^Session store · /)).toBeNull();
    screen.getByText('Shopping at');
    // With the store known, the price is what is left to type.
    const focused = focus.mock.contexts.map((field) => (field as TextInput).props.placeholder);
    expect(focused.length).toBeGreaterThan(0);
    // As a set, repeated focusing is fine as long as no field other than the price gets it.
    expect(new Set(focused)).toEqual(new Set(['3.99']));
    focus.mockRestore();
  });

  it('ends the session here without asking: no banner, no extra chip, nothing selected', async () => {
    const given = await fixture();
    memorySecureStore.values.set(
      'vendlark_session_store',
      JSON.stringify(sessionRecord('00000000-0000-4000-8000-000000000002', 'Far Market')),
    );
    await openForm(given);
    fireEvent.changeText(priceField(), '1.00');
    // Enabled through the session store alone, with no chip pressed; this is the state that ending
    // the session must undo.
    expect(submitButton()).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'End session' })));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('session-banner')).toBeNull();
    expect(screen.queryByText('Far Market')).toBeNull();
    expect(memorySecureStore.values.has('vendlark_session_store')).toBe(false);
    // The price is still filled in, so the button is disabled because the store choice went away
    // with the session.
    expect(submitButton()).toBeDisabled();
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    expect(submitButton()).toBeEnabled();
  });

  it('without a ZIP and a session offers no store and keeps the button disabled', async () => {
    const given = await fixture();
    await openForm(given, '');
    screen.getByText('No stores found near . Check your ZIP code.');
    fireEvent.changeText(priceField(), '1.00');
    expect(submitButton()).toBeDisabled();
  });

  it('still submits for the session store when no store lies near the ZIP', async () => {
    const given = await fixture();
    // Unlike the made-up ids above, this one is a stored row, because a price is really submitted
    // for it. Its ZIP differs from the fixture's, so it is not one of the nearby stores.
    const [far] = await insertStoresNear('96813', [0], given.tag);
    memorySecureStore.values.set('vendlark_session_store', JSON.stringify(sessionRecord(far.id, far.name)));
    await signIn();
    await openForm(given, '');
    screen.getByText('No stores found near . Check your ZIP code.');
    // No chip stands for the session store here, yet the form still submits for it.
    expect(screen.queryByText(/^Session store · /)).toBeNull();
    fireEvent.changeText(priceField(), '1.00');
    await submit();
    await screen.findByText('Price submitted!');
    screen.getByText(`at ${far.name}`);
    expect(await submittedRows(given.productId)).toMatchObject([{ store_id: far.id }]);
  });
});

describe('SubmitPriceScreen submitting', () => {
  it('asks a signed-out user to sign in and keeps the form', async () => {
    const given = await fixture();
    await openForm(given);
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    fireEvent.changeText(priceField(), '3.99');
    await submit();
    // The form stays open with its price, so the user does not have to type it again.
    expect(alert).toHaveBeenCalledWith('Sign in to submit prices', undefined, undefined);
    expect(priceField().props.value).toBe('3.99');
    expect(app.getPathname()).toBe('/submit-price');
  });

  // Negative values give past days: -3 is three days ago, which puts a sale end before a day seen
  // of 0, that is, today.
  const daysFromNow = (days: number) => today(new Date(Date.now() + days * 86400000));
  // The bad dates have the right shape but name no day: month 13, and 30 February. The price "-1"
  // gets past the form's own check and is refused only by the backend, hence the general message
  // instead of one that names a field.
  it.each([
    {
      name: 'a day seen that is no date',
      date: '2026-13-45',
      title: 'Check the date you saw this price',
      message: '"Date you saw this price" must be a day of the calendar, as YYYY-MM-DD.',
    },
    {
      name: 'a day seen in the future',
      date: daysFromNow(10),
      title: 'Check the date you saw this price',
      message: '"Date you saw this price" cannot be later than today.',
    },
    {
      name: 'a sale that ended before the day seen',
      date: daysFromNow(0),
      saleEnd: daysFromNow(-3),
      title: 'Check the end date for this sale',
      message: '"Sale ends on" cannot be before the date you saw this price.',
    },
    {
      name: 'a sale end that is no date',
      date: daysFromNow(0),
      saleEnd: '2026-02-30',
      title: 'Enter the end date for this sale',
      message: '"Sale ends on" must be a day of the calendar, as YYYY-MM-DD.',
    },
    {
      name: 'a price the service refuses',
      price: '-1',
      date: daysFromNow(0),
      title: 'Error',
      message: 'Could not submit price. Please try again.',
    },
  ])(
    'names the field for $name and keeps every field',
    async ({ price = '3.99', date, saleEnd, title, message }) => {
      const given = await fixture();
      await signIn();
      await openForm(given);
      fireEvent.press(storeChip(`Store 1 ${given.tag}`));
      fireEvent.changeText(priceField(), price);
      // The end date field exists only under a sale type, so the type has to be chosen before the
      // date can be typed.
      if (saleEnd !== undefined) {
        choose('Sale');
        fireEvent.changeText(screen.getByLabelText('Sale ends on *'), saleEnd);
      }
      fireEvent.changeText(screen.getByLabelText('Date you saw this price'), date);
      fireEvent.changeText(screen.getByLabelText('Aisle'), 'Aisle 3');
      await submit();
      // The form's own checks answer at once, but the refused price needs a round trip to the
      // backend first.
      await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
      expect(priceField().props.value).toBe(price);
      expect(screen.getByLabelText('Date you saw this price').props.value).toBe(date);
      expect(screen.getByLabelText('Aisle').props.value).toBe('Aisle 3');
      // After a failed submit the button has to come back, or the user could not try again.
      await waitFor(() => expect(submitButton()).toBeEnabled());
      expect(await submittedRows(given.productId)).toEqual([]);
    },
  );

  it('says that a held price shows once another shopper confirms it, and nothing of the kind otherwise', async () => {
    const given = await fixture();
    // Others report about $4.00 for the product; $20.00 is five times that.
    await insertSubmissions(
      [400, 410].map((cents) => ({
        product_id: given.productId,
        store_id: given.stores[1].id,
        price_cents: cents,
        observed_at: daysAgo(1),
      })),
    );
    await signIn();
    // The earlier reports are for Store 2 and the new prices go to Store 1, so the comparison
    // reaches across stores. 4.05 lies between the reported 4.00 and 4.10 and is not held, even
    // with the 20.00 row stored just before it.
    const seen: { price: string; held: boolean }[] = [];
    for (const price of ['20.00', '4.05']) {
      await openForm(given);
      fireEvent.press(storeChip(`Store 1 ${given.tag}`));
      fireEvent.changeText(priceField(), price);
      await submit();
      await screen.findByText('Price submitted!');
      const note = screen.queryByText('It will be shown once another shopper confirms it.');
      seen.push({ price, held: note !== null });
      // Without this the first round's "Price submitted!" could still be on screen and satisfy the
      // second round's wait.
      app.unmount();
    }
    expect(seen).toEqual([
      { price: '20.00', held: true },
      { price: '4.05', held: false },
    ]);
  });

  it('sends one insert for a double tap, then thanks and goes back to the product', async () => {
    const given = await fixture();
    await signIn();
    await openForm(given);
    expect(headerTitles().at(-1)).toBe(`Submit price — ${given.productName}`);
    fireEvent.press(storeChip(`Store 1 ${given.tag}`));
    fireEvent.changeText(priceField(), '5');
    // Two bare presses instead of submit(), which would await in between: the second has to come
    // while the first insert is still under way.
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    await screen.findByText('Price submitted!');
    screen.getByText('Thank you for contributing to Vendlark.');
    // The line naming the store belongs to a submission for the session store, and there is no
    // session here.
    expect(screen.queryByText(/^at /)).toBeNull();
    expect(headerTitles().at(-1)).toBe('Price submitted');
    expect(await submittedRows(given.productId)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back to product' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('titles the form "Product" when no name is given', async () => {
    const given = await fixture();
    // Built by hand because openForm always passes a product name.
    app = renderScreens(
      { 'submit-price': SubmitPriceScreen },
      { open: { pathname: '/submit-price', params: { productId: given.productId, zip } } },
    );
    await waitFor(() => expect(headerTitles().at(-1)).toBe('Submit price — Product'));
    await goBackAndSettle();
  });
});

// "Still this price" on the store page of the session's store: one tap stores the same price,
// unit and type, seen today, by the signed-in shopper; other stores' pages offer nothing.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { today } from '../../core/format';
import { forgetOutboxUser } from '../../core/outbox';
import { hrefs } from '../../core/routes';
import { supabase } from '../../core/supabase';
import StoreScreen from '../../routes/store/[id]';
import {
  admin,
  daysAgo,
  insertProducts,
  insertStoresNear,
  insertSubmissions,
  uniqueDigits,
  uniqueTag,
} from './fixtures';
import { loaded, renderScreens } from './harness';
import { memorySecureStore } from './memorySecureStore';
import { signInAsNewUser } from './signIn';

// Jest hoists this call above the imports, so the factory fetches the module itself. The app and
// the test then share one memory store, and values set here are what the app reads.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
// Each test starts with an empty store and no session, since the client is shared by the tests in
// this file.
beforeEach(async () => {
  memorySecureStore.values.clear();
  await supabase.auth.signOut({ scope: 'local' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  forgetOutboxUser();
});

/** A store with a regular price (2 days old) and a sale price of two products. */
async function shelf() {
  // A fresh tag and fresh codes on each call let one test build two shelves without sharing
  // products.
  const tag = uniqueTag();
  const [store] = await insertStoresNear('17050', [3], tag);
  const [bread, milk] = await insertProducts([
    { name: `Bread ${tag}`, upc: uniqueDigits(12) },
    { name: `Milk ${tag}`, upc: uniqueDigits(12) },
  ]);
  await insertSubmissions([
    {
      product_id: bread.id,
      store_id: store.id,
      price_cents: 299,
      price_unit: 'each',
      price_type: 'regular',
      observed_at: daysAgo(2),
    },
    {
      product_id: milk.id,
      store_id: store.id,
      price_cents: 189,
      price_unit: 'each',
      price_type: 'sale',
      observed_at: daysAgo(1),
    },
  ]);
  return { store, bread, milk };
}

/**
 * Must run before openStore, so that the session store is already in storage when the screen
 * mounts.
 */
function shopAt(store: { id: string; name: string }) {
  memorySecureStore.values.set(
    'vendlark_session_store',
    JSON.stringify({
      store_id: store.id,
      name: store.name,
      chain_name: null,
      street_address: '1 Test St',
      city: 'Mechanicsburg',
      state: 'PA',
      started_at: Date.now(),
    }),
  );
}

async function openStore(id: string) {
  renderScreens({ 'store/[id]': StoreScreen }, { probes: ['product/[upc]'], open: hrefs.store(id, '17050') });
  await loaded();
}

it('confirms a regular price in one tap at the session store, and offers nothing for a sale price', async () => {
  const { store, bread } = await shelf();
  const user = await signInAsNewUser();
  shopAt(store);
  await openStore(store.id);
  // The shelf has two products, but only the bread's regular price may have a button; the milk's
  // is a sale price.
  const buttons = await screen.findAllByRole('button', { name: 'Still this price' });
  expect(buttons).toHaveLength(1);

  await act(async () => fireEvent.press(buttons[0]));
  await screen.findByText('Confirmed today');
  expect(screen.queryByRole('button', { name: 'Still this price' })).toBeNull();
  // The fixture's own bread row belongs to another account, so filtering by this user leaves only
  // what the tap stored. One row with today's date, not the fixture's date of two days ago, shows
  // a new report was made.
  const { data } = await admin
    .from('price_submissions')
    .select('price_cents, price_unit, price_type, observed_at, store_id')
    .eq('product_id', bread.id)
    .eq('submitted_by_user_id', user.id);
  expect(data).toEqual([
    { price_cents: 299, price_unit: 'each', price_type: 'regular', observed_at: today(), store_id: store.id },
  ]);
  expect(alert).not.toHaveBeenCalled();
});

it('offers no confirmation away from the session store, and asks a signed-out shopper to sign in', async () => {
  const { store } = await shelf();
  // The session is at this second store, so the first store's page has a regular price to confirm
  // but must show no button.
  const other = await shelf();
  shopAt(other.store);
  await openStore(store.id);
  expect(screen.queryByRole('button', { name: 'Still this price' })).toBeNull();
  // Removes the first page, so that the queries below can only find the second one.
  screen.unmount();

  await openStore(other.store.id);
  // Nobody has signed in during this test, so the press must end in the alert.
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Still this price' })));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Sign in to submit prices', undefined, undefined));
  // The button is still there, so the price was not marked as confirmed.
  expect(screen.getByRole('button', { name: 'Still this price' })).toBeTruthy();
});

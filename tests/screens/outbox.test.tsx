// Price reports made while the backend cannot be reached wait on the phone and are stored once it
// is back. This file runs its own backend on a data folder and a fixed port, so that it can stop
// it and start it again with the same data at the same address.
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { startTestBackendProcess, type BackendProcess } from '../../backend/test/testBackendProcess';
import { memorySecureStore } from './memorySecureStore';

// Jest moves this call above the imports, so the factory cannot use the imported
// `memorySecureStore` and loads the module itself. Both names reach the same in-memory object,
// which is why the tests can seed and read what the app keeps on the phone.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

/**
 * `typeof import(...)` is erased when compiled, so naming the app's modules here loads none of
 * them. The real loading has to wait until `beforeAll` has set the environment.
 */
type Modules = {
  fixtures: typeof import('./fixtures');
  harness: typeof import('./harness');
  outbox: typeof import('../../core/outbox');
  routes: typeof import('../../core/routes');
  supabase: (typeof import('../../core/supabase'))['supabase'];
  SubmitPriceScreen: (typeof import('../../routes/submit-price'))['default'];
  ProfileScreen: (typeof import('../../routes/(tabs)/profile'))['default'];
};

const zip = '82001';
const dataDir = mkdtempSync(join(tmpdir(), 'vendlark-outbox-'));
/**
 * Chosen once in `beforeAll` and then left alone: the app's client keeps the address it was loaded
 * with, so each restart has to listen on the same port.
 */
let port = 0;
/**
 * Undefined means stopped. `beforeEach` relies on that to decide whether a test needs a new start.
 */
let backend: BackendProcess | undefined;
let m: Modules;

/**
 * Listening on port 0 lets the system pick an unused port, which is read and then released.
 * Nothing reserves it after the close, so the backend should bind it soon after.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: free } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return free;
}

async function startBackend() {
  // Data and keys stay in the folder across a restart.
  backend = await startTestBackendProcess({ port, dataDir });
}

/**
 * Does nothing when the backend is already stopped, as when `afterAll` follows a test that left it
 * down. The variable is cleared only after the stop has finished, so a later start cannot collect
 * the old process.
 */
async function stopBackend() {
  await backend?.stop();
  backend = undefined;
}

// The order matters: the port is needed to start the backend, the started backend supplies the URL
// and keys, and only then may the app's modules be required. Static imports would run before any
// of this and read the settings too early.
beforeAll(async () => {
  port = await freePort();
  await startBackend();
  // The app's client and the fixtures read their settings when first loaded.
  process.env.EXPO_PUBLIC_BACKEND_URL = backend!.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = backend!.publishableKey;
  process.env.SCREEN_TEST_SERVICE_KEY = backend!.serviceKey;
  /* eslint-disable @typescript-eslint/no-require-imports */
  m = {
    fixtures: require('./fixtures'),
    harness: require('./harness'),
    outbox: require('../../core/outbox'),
    routes: require('../../core/routes'),
    supabase: require('../../core/supabase').supabase,
    SubmitPriceScreen: require('../../routes/submit-price').default,
    ProfileScreen: require('../../routes/(tabs)/profile').default,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}, 120_000);

// The process goes first because it still uses the folder that is then deleted.
afterAll(async () => {
  await stopBackend();
  rmSync(dataDir, { recursive: true, force: true });
});

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
beforeEach(async () => {
  // A test may end with the backend stopped, as the full-outbox one does; the next test still
  // needs it for its fixtures.
  if (!backend) await startBackend();
  memorySecureStore.values.clear();
  await m.supabase.auth.signOut({ scope: 'local' });
  // The replaced alert shows nothing and presses nothing. A test that wants an answer takes the
  // buttons from the recorded call and runs `onPress` itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  // The modules in `m` are loaded once and shared by all tests here, so what they remember would
  // otherwise carry over into the next test.
  m.outbox.forgetOutboxUser();
});

type User = { id: string; email: string; password: string };

async function signIn(user: User) {
  // The client reports a failed sign-in in `error` instead of throwing; turning it into an
  // exception stops the test here and not at some later, puzzling expectation.
  const { error } = await m.supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
}

/** A product, two stores near the ZIP and a signed-in new user. */
async function fixture() {
  // The data folder keeps the rows of earlier tests, so names carry a tag and the store lookups
  // include it.
  const tag = m.fixtures.uniqueTag();
  const product = await m.fixtures.insertProduct({
    name: `Rye Bread ${tag}`,
    upc: m.fixtures.uniqueDigits(12),
  });
  // The two distances give `stores[0]` and `stores[1]`, which the screen shows as "Store 1" and
  // "Store 2" followed by the tag.
  const stores = await m.fixtures.insertStoresNear(zip, [1, 2], tag);
  const user = await m.fixtures.createUser();
  await signIn(user);
  return { tag, product, stores, user };
}

async function openForm(given: Awaited<ReturnType<typeof fixture>>) {
  m.harness.renderScreens(
    { 'submit-price': m.SubmitPriceScreen },
    { open: m.routes.hrefs.submitPrice(given.product.id, given.product.name, zip) },
  );
  await waitFor(() => expect(screen.queryByTestId('stores-loading')).toBeNull());
  // The trailing ` \S` asks for more text after the store's name, so a button labelled with the
  // name alone would not match.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Store 1 ${given.tag} \\S`) }));
}

/**
 * Expects an open form with a store already selected. Without `aisle` that field is not touched,
 * so it sends whatever the form holds at that moment. The async `act` lets the work started by the
 * press settle before the caller looks at the screen.
 */
async function report(price: string, details: { aisle?: string } = {}) {
  fireEvent.changeText(screen.getByPlaceholderText('3.99'), price);
  if (details.aisle) fireEvent.changeText(screen.getByPlaceholderText('e.g. Aisle 7'), details.aisle);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit price' })));
}

/**
 * Reads through the admin client, so it finds the product's rows whoever submitted them and
 * whoever is signed in. Oldest come first, which lets the tests compare them with the order of the
 * queue.
 */
async function storedRows(productId: string) {
  const { data, error } = await m.fixtures.admin
    .from('price_submissions')
    .select('price_cents, aisle, submitted_by_user_id, report_id')
    .eq('product_id', productId)
    .order('created_at');
  if (error) throw new Error(error.message);
  return data as {
    price_cents: number;
    aisle: string | null;
    submitted_by_user_id: string;
    report_id: string;
  }[];
}

/**
 * Reads the stored text directly, not through the outbox module, to see what would survive a
 * restart of the app. A missing key counts as an empty outbox.
 */
function outboxOnPhone(): { reports: { report_id: string; user_id: string }[]; refused: unknown[] } {
  const text = memorySecureStore.values.get(m.outbox.outboxKey);
  return text ? JSON.parse(text) : { reports: [], refused: [] };
}

/**
 * Sends of price reports fail as on a connection that drops them (the rest of the backend still
 * answers); `afterArrival` lets each reach the backend first and loses only its reply.
 */
function failReportSends({ afterArrival = false } = {}): () => void {
  // Whatever fetch is current at the call is what the returned function puts back, so it has to be
  // called before another failure is set up.
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    if (!String(input).includes('/rpc/submit_price_report')) return realFetch(input, init);
    // Awaiting the real call means the backend has answered before the app sees a failure; the
    // answer itself is thrown away.
    if (afterArrival) await realFetch(input, init);
    // A `TypeError` is what fetch rejects with when the network fails, unlike an HTTP error
    // status, which resolves normally.
    throw new TypeError('fetch failed');
  }) as typeof fetch;
  return () => {
    globalThis.fetch = realFetch;
  };
}

const kept = 'Saved on this phone. It will be sent when you are back online.';

describe('the outbox on the price form', () => {
  it('keeps reports made while the backend is stopped, resets the form, and stores each once when it is back', async () => {
    const given = await fixture();
    await openForm(given);
    // Stopped only now, because signing in and loading the store list both need a running backend.
    await stopBackend();

    await report('3.99', { aisle: 'Aisle 7' });
    expect(await screen.findByText(kept)).toBeTruthy();
    expect(screen.getByPlaceholderText('3.99').props.value).toBe('');
    expect(screen.getByPlaceholderText('e.g. Aisle 7').props.value).toBe('');
    // No store is pressed again, so this also shows that the reset keeps the selected store.
    // Leaving out the aisle shows that the first report's "Aisle 7" is gone: the stored row must
    // have null.
    await report('4.49');
    expect(await screen.findByText('📤 2 price reports wait to be sent')).toBeTruthy();
    expect(outboxOnPhone().reports.map((r) => r.user_id)).toEqual([given.user.id, given.user.id]);

    fireEvent.press(screen.getByRole('button', { name: 'See' }));
    expect(screen.getAllByTestId('outbox-report')).toHaveLength(2);
    expect(alert).not.toHaveBeenCalled();
    // Taken while the reports still wait, since the queue is emptied once they are sent.
    const ids = outboxOnPhone().reports.map((r) => r.report_id);

    // The same port and folder bring back the same address, user and catalogue, so the client
    // loaded earlier goes on working.
    await startBackend();
    // The form opened again loads: a moment the reports go out.
    screen.unmount();
    await openForm(given);
    // Polled, because the sending starts by itself and the test has no promise to await.
    await waitFor(async () => expect(await storedRows(given.product.id)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('outbox-panel')).toBeNull());
    // Sent again (a foreground, the timer): nothing more is stored.
    await act(() => m.outbox.sendWaitingReports());
    const rows = await storedRows(given.product.id);
    expect(rows.map(({ price_cents, aisle }) => ({ price_cents, aisle }))).toEqual([
      { price_cents: 399, aisle: 'Aisle 7' },
      { price_cents: 449, aisle: null },
    ]);
    // The ids made on the phone reach the table unchanged and in queue order, so the rows are the
    // two waiting reports and not copies.
    expect(rows.map((r) => r.report_id)).toEqual(ids);
    // An emptied outbox removes its key; it does not leave an empty list behind.
    expect(memorySecureStore.values.has(m.outbox.outboxKey)).toBe(false);
  });

  it('stores a report once when its first send reached the backend but the reply was lost', async () => {
    const given = await fixture();
    await openForm(given);
    const restore = failReportSends({ afterArrival: true });
    // The `finally` puts the real fetch back even when the expectation fails, or later tests would
    // run with broken sends.
    try {
      await report('2.79');
      expect(await screen.findByText(kept)).toBeTruthy();
    } finally {
      restore();
    }
    // Both sides now hold the report: one row in the table and one entry on the phone, which
    // cannot tell a lost reply from a lost request.
    expect(await storedRows(given.product.id)).toHaveLength(1);
    const waiting = outboxOnPhone().reports;
    expect(waiting).toHaveLength(1);

    await act(() => m.outbox.sendWaitingReports());
    const rows = await storedRows(given.product.id);
    // The resend carries the same `report_id`, so the 279-cent row stays single, and the outbox
    // treats the repeated send as delivered.
    expect(rows.map((r) => [r.price_cents, r.report_id])).toEqual([[279, waiting[0].report_id]]);
    expect(alert).not.toHaveBeenCalled();
    expect(memorySecureStore.values.has(m.outbox.outboxKey)).toBe(false);
  });

  it('takes a report the backend refuses on resend off the phone and says why, once', async () => {
    const given = await fixture();
    await openForm(given);
    const chip = (n: number) =>
      screen.getByRole('button', { name: new RegExp(`^Store ${n} ${given.tag} \\S`) });
    await stopBackend();
    // Store 2's report goes in first so that the refused one is at the head of the queue. The 3.59
    // report behind it must still get through.
    fireEvent.press(chip(2));
    await report('3.49');
    await screen.findByText('📤 1 price report waits to be sent');
    fireEvent.press(chip(1));
    await report('3.59');
    expect(await screen.findByText('📤 2 price reports wait to be sent')).toBeTruthy();

    // Meanwhile the first report's store closed and left the catalogue.
    await startBackend();
    const { error } = await m.fixtures.admin.from('stores').delete().eq('id', given.stores[1].id);
    expect(error).toBeNull();
    await act(() => m.outbox.sendWaitingReports());
    // The second run finds nothing left to refuse, so the single alert below also shows that the
    // refusal is not repeated.
    await act(() => m.outbox.sendWaitingReports());
    expect(alert.mock.calls).toEqual([
      [
        'A price report was not accepted',
        `${given.product.name} at Store 2 ${given.tag}: The product or the store no longer exists.`,
        undefined,
      ],
    ]);
    expect((await storedRows(given.product.id)).map((r) => r.price_cents)).toEqual([359]);
    expect(memorySecureStore.values.has(m.outbox.outboxKey)).toBe(false);
    expect(screen.queryByTestId('outbox-panel')).toBeNull();
  });

  it('says when the outbox is full and keeps what was typed; a discarded report leaves room', async () => {
    const given = await fixture();
    // Fills the phone's outbox directly, up to the limit, instead of submitting each report. The
    // ids differ only in their last twelve digits, so index 7 ends in 000000000007, and prices run
    // upwards from 100. The texts below depend on the limit being 200.
    const waiting = Array.from({ length: m.outbox.outboxLimit }, (_, i) => ({
      report_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      user_id: given.user.id,
      queued_at: Date.now(),
      product_name: given.product.name,
      store_name: `Store 1 ${given.tag}`,
      report: {
        product_id: given.product.id,
        store_id: given.stores[0].id,
        price_cents: 100 + i,
        price_unit: 'each',
        price_type: 'regular',
        sale_ends_on: null,
        observed_at: new Date().toISOString().slice(0, 10),
        loyalty_required: false,
        aisle: null,
      },
    }));
    memorySecureStore.values.set(m.outbox.outboxKey, JSON.stringify({ reports: waiting, refused: [] }));
    // In the store without a signal: the session store is the one store the form can offer.
    memorySecureStore.values.set(
      'vendlark_session_store',
      JSON.stringify({
        store_id: given.stores[0].id,
        name: `Store 1 ${given.tag}`,
        chain_name: null,
        street_address: '1 Test St',
        city: 'Cheyenne',
        state: 'WY',
        started_at: Date.now(),
      }),
    );
    await stopBackend();
    // `openForm` cannot be used here: it presses a store from the list, which needs the backend.
    m.harness.renderScreens(
      { 'submit-price': m.SubmitPriceScreen },
      { open: m.routes.hrefs.submitPrice(given.product.id, given.product.name, zip) },
    );
    // The store list could not load; the session store stays selected.
    await waitFor(() => expect(screen.queryByTestId('stores-loading')).toBeNull());
    await screen.findByText('📤 200 price reports wait to be sent');

    await report('5.99');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Outbox full',
        '200 price reports are waiting on this phone. Discard some or go online before adding more.',
        undefined,
      ),
    );
    expect(screen.getByPlaceholderText('3.99').props.value).toBe('5.99');
    expect(screen.queryByText(kept)).toBeNull();
    // The refused report was not added, and none of the waiting ones was dropped to make room.
    expect(outboxOnPhone().reports).toHaveLength(200);

    // Discarding asks first; its "Discard" takes the report off the phone.
    fireEvent.press(screen.getByRole('button', { name: 'See' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Discard' })[0]);
    // The buttons are the alert's third argument. The last call is read because "Outbox full" was
    // recorded before it.
    const [, , buttons] = alert.mock.calls.at(-1)!;
    expect(alert.mock.calls.at(-1)![0]).toBe('Discard report?');
    await act(async () => buttons!.find((b) => b.text === 'Discard')!.onPress!());
    await waitFor(() => expect(outboxOnPhone().reports).toHaveLength(199));
    // The first "Discard" belongs to the head of the queue, so the former second report now leads.
    expect(outboxOnPhone().reports[0].report_id).toBe(waiting[1].report_id);

    await report('5.99');
    expect(await screen.findByText(kept)).toBeTruthy();
    expect(outboxOnPhone().reports).toHaveLength(200);
  });
});

describe('the outbox at sign-out', () => {
  // Starts as a no-op so that `afterEach` can call it even when a test fails before sends were
  // replaced. A second call after the test's own does no harm, as it assigns the same fetch again.
  let restoreSends = () => {};
  afterEach(() => restoreSends());

  /** Two reports of `user` on the phone, whose sends keep failing until the test lets them through. */
  async function twoWaiting(given: Awaited<ReturnType<typeof fixture>>) {
    // Only the report sends fail; the backend keeps running because signing out and in needs it.
    restoreSends = failReportSends();
    await openForm(given);
    await report('1.19');
    await screen.findByText('📤 1 price report waits to be sent');
    await report('1.29');
    await screen.findByText('📤 2 price reports wait to be sent');
    screen.unmount();
  }

  // Stops at the question and hands back its buttons, so each test picks the answer. Needs exactly
  // two waiting reports, since the message is compared in full.
  async function signOutFromProfile() {
    m.harness.renderScreens({ index: m.ProfileScreen }, { probes: ['login', 'suggest-store'] });
    await m.harness.loaded();
    // Alerts add up when one test calls this twice, so the new one is recognised by the count
    // rising by one.
    const before = alert.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    await waitFor(() => expect(alert.mock.calls.length).toBe(before + 1));
    const [title, message, buttons] = alert.mock.calls.at(-1)!;
    expect([title, message]).toEqual([
      'Reports waiting to be sent',
      '2 price reports have not been sent yet. Keep them on this phone for your next sign-in, or discard them?',
    ]);
    return buttons!;
  }

  it('keeps the reports for their user: another account does not send them, their user does', async () => {
    const given = await fixture();
    await twoWaiting(given);
    const buttons = await signOutFromProfile();
    await act(async () => buttons.find((b) => b.text === 'Keep')!.onPress!());
    await screen.findByText('Sign in to track your submissions and manage your grocery list.');
    expect((await m.supabase.auth.getSession()).data.session).toBeNull();
    // From here sends would succeed, so an empty table after the other account's run can only come
    // from the outbox holding the reports back.
    restoreSends();

    const other = await m.fixtures.createUser();
    await signIn(other);
    await act(() => m.outbox.sendWaitingReports());
    expect(await storedRows(given.product.id)).toEqual([]);
    expect(outboxOnPhone().reports).toHaveLength(2);

    await signIn(given.user);
    await act(() => m.outbox.sendWaitingReports());
    const rows = await storedRows(given.product.id);
    expect(rows.map((r) => [r.price_cents, r.submitted_by_user_id])).toEqual([
      [119, given.user.id],
      [129, given.user.id],
    ]);
  });

  it('discards them when asked to, and Cancel stays signed in', async () => {
    const given = await fixture();
    await twoWaiting(given);
    let buttons = await signOutFromProfile();
    // Found by style, and called with `?.` because a cancel button needs no handler of its own.
    await act(async () => buttons.find((b) => b.style === 'cancel')!.onPress?.());
    expect((await m.supabase.auth.getSession()).data.session).not.toBeNull();
    screen.unmount();

    buttons = await signOutFromProfile();
    await act(async () => buttons.find((b) => b.text === 'Discard')!.onPress!());
    await screen.findByText('Sign in to track your submissions and manage your grocery list.');
    expect(memorySecureStore.values.has(m.outbox.outboxKey)).toBe(false);
    // Sends work again and the same user is back, so the empty table below shows that the reports
    // are gone and not merely held up.
    restoreSends();
    await signIn(given.user);
    await act(() => m.outbox.sendWaitingReports());
    expect(await storedRows(given.product.id)).toEqual([]);
  });
});

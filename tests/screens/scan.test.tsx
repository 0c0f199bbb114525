/*
 * Runs the scan tab with simulated camera and location devices and an in-memory secure store,
 * while stores come from the backend. Tests set the devices and the store, render the screen, feed
 * it barcodes or typed text, and then check the path, the alerts, the stored values or the store
 * sheet. Device state, stored values and the list of product page openings are shared, so they are
 * reset before each test, and device settings have to be made before the step that reads them.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import zipcodes from 'zipcodes';

import { scanBarcodeTypes } from '../../core/codes';
import { sessionMaxAgeMs } from '../../core/storage';
import ScanScreen from '../../routes/(tabs)/scan';
import { insertStoresNear, uniqueTag } from './fixtures';
import { goBackAndSettle, renderScreens, type App } from './harness';
import { memorySecureStore } from './memorySecureStore';
import { camera, location, reset } from './nativeDevices';

// The factories load their modules themselves because Jest hoists these calls above the imports.
// The screen and the tests end up sharing one store and one set of devices.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);
jest.mock('expo-camera', () => jest.requireActual('./nativeDevices').expoCamera);
jest.mock('expo-location', () => jest.requireActual('./nativeDevices').expoLocation);

/** Every opening of the product page, with its parameters. */
const opened: { upc?: string; zip?: string }[] = [];
/**
 * Records while rendering, so the length of the list tells whether a page was opened twice, which
 * the path alone cannot show.
 */
function ProductProbe() {
  const params = useLocalSearchParams<{ upc: string; zip: string }>();
  opened.push({ upc: params.upc, zip: params.zip });
  return <Text>product page</Text>;
}

let app: App;

/**
 * Renders the real scan screen beside the product probe, starting at the scan path. Anything the
 * screen reads on focus, such as a stored ZIP or session, has to be in the store before this call.
 */
async function renderScan() {
  app = renderScreens({ '(tabs)/scan': ScanScreen, 'product/[upc]': ProductProbe }, { initialUrl: '/scan' });
  // Let the focus steps' storage reads land.
  await act(async () => {});
}

/**
 * Looks the field up by its placeholder, not by its value, and does so afresh on each call. It
 * finds the field whatever was typed, and the 17050 here says nothing about the current ZIP.
 */
const zipField = () => screen.getByPlaceholderText('17050');

function typeZip(zip: string) {
  fireEvent.changeText(zipField(), zip);
}

function startScanning() {
  fireEvent.press(screen.getByRole('button', { name: 'Start scanning' }));
  expect(screen.getByTestId('camera-view')).toBeTruthy();
}

/**
 * All reads go into one act, so the screen does not render between them. A burst therefore meets
 * handlers that have not yet seen a state change, which is what the duplicate checks need.
 */
function decode(...reads: [data: string, type: string][]) {
  act(() => {
    for (const [data, type] of reads) camera.decode(data, type);
  });
}

/** The alert calls so far: title, message and button texts. */
function alerts() {
  return alert.mock.calls.map(([title, message, buttons]) => ({
    title,
    message,
    buttons: buttons?.map((button) => button.text),
  }));
}

/**
 * Acts on the latest alert, and does so synchronously: work a handler leaves pending, such as a
 * storage write, has to be awaited by the test.
 */
function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  act(() => button.onPress?.());
}

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
beforeEach(() => {
  reset();
  // Emptied in place, since the probe and the tests hold the same array.
  opened.length = 0;
  memorySecureStore.values.clear();
  // One test turns writes off; without this line the refusal would carry over to whatever runs
  // next.
  memorySecureStore.refuseWrites = false;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('ScanScreen camera', () => {
  it('scans with the back camera for exactly the eight symbologies, in order', async () => {
    await renderScan();
    startScanning();
    expect(camera.view?.facing).toBe('back');
    // The comparison includes the order, so reordering the shared list fails here as well as
    // adding to it.
    expect(camera.view?.barcodeScannerSettings?.barcodeTypes).toEqual([
      'upc_a',
      'upc_e',
      'ean13',
      'ean8',
      'code128',
      'code39',
      'qr',
      'itf14',
    ]);
    // Ties the app's exported list to what the camera was really given.
    expect(scanBarcodeTypes).toEqual(camera.view?.barcodeScannerSettings?.barcodeTypes);
    screen.getByText('Point at a barcode');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('camera-view')).toBeNull();
    screen.getByRole('button', { name: 'Start scanning' });
  });

  // The UPC-E 01234565 has 6 as its last digit before the check digit 5, so it expands to 012345,
  // then 0000, then 6 and 5: 012345000065. The EAN-13 is a UPC-A with an extra leading zero, which
  // is dropped. The spaces around the ZIP are dropped too.
  it.each([
    { name: 'a UPC-E', data: '01234565', type: 'upc_e', upc: '012345000065' },
    { name: 'an EAN-13 of a UPC-A', data: '0012345678905', type: 'ean13', upc: '012345678905' },
  ])('opens $name as $upc with the ZIP of the field, and closes the camera', async ({ data, type, upc }) => {
    await renderScan();
    typeZip(' 17050 ');
    startScanning();
    decode([data, type]);
    await waitFor(() => expect(app.getPathname()).toBe(`/product/${upc}`));
    expect(opened).toEqual([{ upc, zip: '17050' }]);
    // Coming back must show the start button again, not a running camera.
    await goBackAndSettle();
    screen.getByRole('button', { name: 'Start scanning' });
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it('opens a burst of reads of one code once', async () => {
    await renderScan();
    typeZip('17050');
    startScanning();
    // Eight reads arrive before the screen can render again, so the guard against repeats cannot
    // depend on a render.
    decode(...Array.from({ length: 8 }, () => ['0012345678905', 'ean13'] as [string, string]));
    await waitFor(() => expect(app.getPathname()).toBe('/product/012345678905'));
    // A second opening might come a little later than the first, so the count is taken after a
    // pause.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(opened).toHaveLength(1);
  });

  it('ignores a QR code with a web address and its repeats, keeping the camera on', async () => {
    await renderScan();
    typeZip('17050');
    startScanning();
    // The second read is the same text again: a code that was turned down must stay quiet when the
    // camera keeps seeing it.
    decode(['https://example.test/p/1', 'qr'], ['https://example.test/p/1', 'qr']);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(app.getPathname()).toBe('/scan');
    expect(alert).not.toHaveBeenCalled();
    // Another code after it is taken up.
    decode(['01234565', 'upc_e']);
    await waitFor(() => expect(app.getPathname()).toBe('/product/012345000065'));
  });

  it('ignores a five-digit barcode, while the same digits typed open the product page', async () => {
    await renderScan();
    typeZip('17050');
    startScanning();
    // Length is judged differently by source: five digits from the camera are ignored, but the
    // same five typed by hand count as a product code.
    decode(['40110', 'code128']);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    const manual = screen.getByPlaceholderText('e.g. 4011');
    fireEvent.changeText(manual, '40110');
    fireEvent(manual, 'submitEditing');
    await waitFor(() => expect(app.getPathname()).toBe('/product/40110'));
    expect(opened).toEqual([{ upc: '40110', zip: '17050' }]);
    await goBackAndSettle();
    // The field keeps its text.
    expect(screen.getByPlaceholderText('e.g. 4011').props.value).toBe('40110');
  });

  it('asks for a ZIP when the field holds four digits, and takes the same code again after "OK"', async () => {
    await renderScan();
    typeZip('1705');
    startScanning();
    decode(['0012345678905', 'ean13']);
    // The camera closes before the alert is answered, so no further reads arrive behind the
    // dialog.
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(alerts()).toEqual([
      { title: 'ZIP code required', message: 'Enter your ZIP code to see prices near you.', buttons: ['OK'] },
    ]);
    // Pressing the button matters: after it, the code that was just read has to be accepted again
    // instead of being dropped as a repeat.
    pressAlertButton('OK');

    typeZip('17050');
    startScanning();
    decode(['0012345678905', 'ean13']);
    await waitFor(() => expect(app.getPathname()).toBe('/product/012345678905'));
  });

  it('asks for a ZIP for a typed code without one, with the default button, and ignores a blank one', async () => {
    await renderScan();
    const manual = screen.getByPlaceholderText('e.g. 4011');
    // Spaces count as no input, so not even the ZIP alert may appear.
    fireEvent.changeText(manual, '   ');
    fireEvent(manual, 'submitEditing');
    expect(alert).not.toHaveBeenCalled();
    fireEvent.changeText(manual, '4011');
    fireEvent(manual, 'submitEditing');
    // Unlike the alert after a scan, this one passes no button list and leaves the platform's
    // default.
    expect(alerts()).toEqual([
      {
        title: 'ZIP code required',
        message: 'Enter your ZIP code to see prices near you.',
        buttons: undefined,
      },
    ]);
    expect(app.getPathname()).toBe('/scan');
  });

  it('fills an empty ZIP field with the stored ZIP and keeps a typed one', async () => {
    memorySecureStore.values.set('vendlark_zip', '17011');
    await renderScan();
    // The stored ZIP is read asynchronously, so the field may still be empty just after rendering.
    await waitFor(() => expect(zipField().props.value).toBe('17011'));
    typeZip('17050');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. 4011'), '4011');
    fireEvent(screen.getByPlaceholderText('e.g. 4011'), 'submitEditing');
    await waitFor(() => expect(app.getPathname()).toBe('/product/4011'));
    await goBackAndSettle();
    // Returning gives the screen focus again, and the 17011 stored at the start must not overwrite
    // what was typed.
    expect(zipField().props.value).toBe('17050');
  });
});

describe('ScanScreen camera permission', () => {
  it('shows only a waiting line until the platform answers', async () => {
    // Null stands for a permission state that the platform has not reported yet, which is
    // different from a refusal.
    camera.initial = null;
    await renderScan();
    screen.getByText('Requesting camera permission…');
    expect(screen.queryByPlaceholderText('17050')).toBeNull();
    expect(screen.queryByText('Shopping at a store? Tap to set location')).toBeNull();
  });

  it('hides the whole tab while refused, and shows it once "Continue" is granted', async () => {
    camera.initial = { granted: false, status: 'denied', canAskAgain: true };
    // The next request is refused too, so the first press on "Continue" must leave the notice in
    // place.
    camera.answer = false;
    await renderScan();
    screen.getByText('Camera access needed');
    screen.getByText('Vendlark needs camera access to scan barcodes.');
    for (const hidden of ['17050', 'e.g. 4011']) expect(screen.queryByPlaceholderText(hidden)).toBeNull();
    expect(screen.queryByText('Shopping at a store? Tap to set location')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    screen.getByText('Camera access needed');
    camera.answer = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    // Two presses, two requests: a refusal does not stop the button from asking again.
    expect(camera.requests).toBe(2);
    screen.getByPlaceholderText('17050');
    screen.getByText('Shopping at a store? Tap to set location');
    screen.getByPlaceholderText('e.g. 4011');
  });
});

/** Stores `miles` north of a ZIP's centroid, and that centroid. */
async function storesNear(zip: string, miles: number[]) {
  const tag = uniqueTag();
  const stores = await insertStoresNear(zip, miles, tag);
  const centroid = zipcodes.lookup(zip)!;
  return { tag, stores, centroid };
}

/** The sheet's store rows that belong to this test: name and distance text. */
function shownStores(tag: string) {
  return screen
    .queryAllByTestId('store-row')
    .map((row) => within(row))
    .filter((row) => row.queryByText(new RegExp(tag)))
    .map((row) => ({
      name: row.getByText(new RegExp(`^Store \\d+ ${tag}$`)).props.children,
      distance: row.getByText(/ mi$/).props.children,
    }));
}

/**
 * Works only while no session is running, since it presses the line shown in that state. It
 * returns once the loading text is gone, with either stores or a message on screen.
 */
async function openSheet() {
  fireEvent.press(screen.getByText('Shopping at a store? Tap to set location'));
  screen.getByText('Choose a store');
  await waitFor(() => expect(screen.queryByText('Finding nearby stores…')).toBeNull());
}

describe('ScanScreen shopping session', () => {
  // The position is the centroid itself, so the distances shown equal the miles inserted: 1 and
  // 4.5 are listed, and 12 falls outside the 10-mile limit. The ZIP typed belongs to another area
  // and must have no effect.
  it('lists the stores within 10 miles of the position when location is granted, ignoring the ZIP', async () => {
    const { tag, centroid } = await storesNear('59801', [1, 4.5, 12]);
    location.position = { latitude: centroid.latitude, longitude: centroid.longitude };
    await renderScan();
    typeZip('17050');
    await openSheet();
    expect(shownStores(tag)).toEqual([
      { name: `Store 1 ${tag}`, distance: '1.0 mi' },
      { name: `Store 2 ${tag}`, distance: '4.5 mi' },
    ]);
    expect(location.positionRequests).toEqual([{ accuracy: 3 }]);
  });

  // The limit is tested closely from both sides: 9.9 miles is listed, 10.5 is not. The spaces
  // around the ZIP must not spoil the lookup.
  it('lists the stores near the typed ZIP when location is refused', async () => {
    const { tag } = await storesNear('83814', [2, 9.9, 10.5]);
    location.permission = 'denied';
    await renderScan();
    typeZip(' 83814 ');
    await openSheet();
    expect(shownStores(tag)).toEqual([
      { name: `Store 1 ${tag}`, distance: '2.0 mi' },
      { name: `Store 2 ${tag}`, distance: '9.9 mi' },
    ]);
    // After a refusal the position must not be asked for at all.
    expect(location.positionRequests).toEqual([]);
  });

  // "8381" is too short to count as a ZIP, while "00000" has five digits and is searched, but
  // finds nothing. In the middle case a valid ZIP does not step in, because location was granted
  // and merely gave no position.
  it.each([
    {
      name: 'refused without a valid ZIP',
      permission: 'denied' as const,
      zip: '8381',
      text: 'Location access denied. Enter your ZIP code on the scan screen first to find nearby stores.',
    },
    {
      name: 'granted but no position, even with a valid ZIP',
      permission: 'granted' as const,
      zip: '17050',
      text: 'Could not find nearby stores. Try entering your ZIP code.',
    },
    {
      name: 'refused with a ZIP that has no stores near it',
      permission: 'denied' as const,
      zip: '00000',
      text: 'No stores found nearby. Make sure your ZIP code is correct.',
    },
  ])('says so when location is $name', async ({ permission, zip, text }) => {
    location.permission = permission;
    // An Error in place of a position makes the request fail. The refused cases never get that
    // far.
    location.position = new Error('no fix');
    await renderScan();
    typeZip(zip);
    await openSheet();
    screen.getByText(text);
    expect(screen.queryAllByTestId('store-row')).toEqual([]);
  });

  it('starts a session at the chosen store, highlights it, and closes the sheet by "✕" and by back', async () => {
    const { tag, stores, centroid } = await storesNear('97201', [0.5, 3]);
    location.position = { latitude: centroid.latitude, longitude: centroid.longitude };
    await renderScan();
    await openSheet();
    // Lower bound for the start time, taken before the press because the exact moment cannot be
    // known.
    const before = Date.now();
    await act(async () => fireEvent.press(screen.getByText(`Store 2 ${tag}`)));
    await waitFor(() => expect(screen.queryByText('Choose a store')).toBeNull());

    const stored = JSON.parse(memorySecureStore.values.get('vendlark_session_store')!);
    // Compares the whole record, so a field added to the stored session has to be added here.
    expect(stored).toEqual({
      store_id: stores[1].id,
      name: `Store 2 ${tag}`,
      chain_name: null,
      street_address: '2 Test St',
      city: centroid.city,
      state: centroid.state,
      started_at: expect.any(Number),
    });
    expect(stored.started_at).toBeGreaterThanOrEqual(before);
    // Scoped to the banner, because the store's name also appears as a row when the sheet is open.
    const banner = within(screen.getByTestId('session-banner'));
    banner.getByText(`Store 2 ${tag}`);
    banner.getByText(`${centroid.city}, ${centroid.state}`);

    // "Change" opens the sheet again with the session store marked; "✕" closes it.
    fireEvent.press(banner.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(screen.queryByText('Finding nearby stores…')).toBeNull());
    // Finding by selected state throws when several match, so this also proves that a single row
    // is marked.
    expect(screen.getByRole('button', { selected: true })).toHaveTextContent(new RegExp(`Store 2 ${tag}`));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Choose a store')).toBeNull();

    // The system back action closes it too.
    fireEvent.press(banner.getByRole('button', { name: 'Change' }));
    screen.getByText('Choose a store');
    fireEvent(screen.getByTestId('store-sheet'), 'requestClose');
    expect(screen.queryByText('Choose a store')).toBeNull();
    // The sheet was closed without waiting for its store search, so this lets remaining work
    // settle before the test ends.
    await act(async () => {});
  });

  it('ends a session only after asking; "Keep session" leaves it', async () => {
    const session = {
      store_id: 'store-1',
      name: 'Corner Market',
      chain_name: null,
      street_address: '1 Main St',
      city: 'Camp Hill',
      state: 'PA',
      started_at: Date.now(),
    };
    // Written before rendering, because the screen picks the session up from the store when it
    // opens.
    memorySecureStore.values.set('vendlark_session_store', JSON.stringify(session));
    await renderScan();
    const banner = within(await screen.findByTestId('session-banner'));
    fireEvent.press(banner.getByRole('button', { name: 'End' }));
    expect(alerts()).toEqual([
      {
        title: 'End shopping session?',
        message: "You're currently shopping at Corner Market. End the session?",
        buttons: ['Keep session', 'End session'],
      },
    ]);
    // The styles follow the order of the buttons: keeping the session is the cancel action, ending
    // it the destructive one.
    expect(alert.mock.calls[0][2]?.map((button) => button.style)).toEqual(['cancel', 'destructive']);
    pressAlertButton('Keep session');
    screen.getByText('Corner Market');
    expect(memorySecureStore.values.has('vendlark_session_store')).toBe(true);

    fireEvent.press(banner.getByRole('button', { name: 'End' }));
    pressAlertButton('End session');
    // The handler finishes asynchronously, so the store is checked only after the start line is
    // back.
    await screen.findByText('Shopping at a store? Tap to set location');
    expect(memorySecureStore.values.has('vendlark_session_store')).toBe(false);
  });

  // The cases sit on both sides of the limit. With the slack added below, the first session is one
  // second short of the maximum age when written, and the second is one second past it.
  it.each([
    { name: 'written exactly 8 hours ago is shown', age: sessionMaxAgeMs, shown: true },
    { name: 'older than 8 hours shows as none', age: sessionMaxAgeMs + 1000, shown: false },
  ])('a session $name', async ({ age, shown }) => {
    const session = {
      store_id: 'store-1',
      name: 'Corner Market',
      chain_name: null,
      street_address: '1 Main St',
      city: 'Camp Hill',
      state: 'PA',
      // The test's own run time counts too: a second of slack the right way.
      started_at: Date.now() - age + (shown ? 1000 : 0),
    };
    memorySecureStore.values.set('vendlark_session_store', JSON.stringify(session));
    await renderScan();
    if (shown) await screen.findByTestId('session-banner');
    else {
      // Lets the stored session be read first; otherwise the banner would be absent simply because
      // nothing had loaded yet.
      await act(async () => {});
      expect(screen.queryByTestId('session-banner')).toBeNull();
      screen.getByText('Shopping at a store? Tap to set location');
    }
  });

  it('keeps the sheet open and says so when the session store cannot be written', async () => {
    const { tag, centroid } = await storesNear('04101', [1]);
    location.position = { latitude: centroid.latitude, longitude: centroid.longitude };
    await renderScan();
    await openSheet();
    // Turned on after the sheet has opened, so that the save is the step that fails.
    memorySecureStore.refuseWrites = true;
    await act(async () => fireEvent.press(screen.getByText(`Store 1 ${tag}`)));
    expect(alerts()).toEqual([
      { title: 'Error', message: 'Could not save this store. Please try again.', buttons: undefined },
    ]);
    screen.getByText('Choose a store');
    // A session that could not be stored must not be shown as running.
    expect(screen.queryByTestId('session-banner')).toBeNull();
  });
});

/*
 * Tests the store search by ZIP and radius, and the button that finds the ZIP from the device's
 * position. Searches go to the real backend against stores inserted at known distances, while the
 * device's location calls are mocks that each test programs. A test usually takes a ZIP of its
 * own, places stores around it, renders the screen and searches, then reads the header, the rows
 * or the path. Spies on the alert and on `fetch`, renewed for each test, show whether an input was
 * rejected before anything was sent.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';
import zipcodes from 'zipcodes';

import { deviceLocation } from '../../core/platform/location';
import type { DeviceLocation } from '../../core/platform/location.types';
import StoresScreen from '../../routes/(tabs)/stores';
import { admin, uniqueTag } from './fixtures';
import { renderScreens, type App } from './harness';

// The three functions do nothing until a test gives them a result, so every locate test has to
// program the calls its path reaches.
jest.mock('../../core/platform/location', () => ({
  deviceLocation: {
    requestForegroundPermission: jest.fn(),
    currentPosition: jest.fn(),
    postalCodeAt: jest.fn(),
  },
}));

// A phone's location services: a device with a geocoder of its own.
type GeocodingLocation = DeviceLocation & { postalCodeAt: NonNullable<DeviceLocation['postalCodeAt']> };
/**
 * This is the mocked object itself; the cast changes types only. `postalCodeAt` is declared as
 * possibly missing, and it could not be given mock results under that type.
 */
const location = jest.mocked(deviceLocation as GeocodingLocation);
let app: App;

// Each test searches around a ZIP of its own, in Alaska, where no other screen test places stores
// and the ZIPs lie far apart, so that counts and rows are this test's alone.
const taken: string[] = [];
/**
 * Picks a random ZIP more than 80 miles from those already taken. The widest radius used here is
 * 30 miles, so two tests' search circles, at most 60 miles together, cannot overlap. A distance
 * the library cannot give counts as 0 and rules the ZIP out. On the first call `taken` is empty
 * and every ZIP qualifies.
 */
function isolatedZip(): string {
  const free = zipcodes
    .lookupByState('AK')
    .filter((z) => taken.every((t) => (zipcodes.distance(z.zip, t) ?? 0) > 80));
  const { zip } = free[Math.floor(Math.random() * free.length)];
  taken.push(zip);
  return zip;
}

type StoreFixture = { miles: number; phone?: string | null; logo_url?: string | null };

/** Stores `miles` north of the ZIP's centroid, each named "<tag> <n>". */
async function storesNear(zip: string, stores: StoreFixture[]) {
  const centroid = zipcodes.lookup(zip);
  if (!centroid) throw new Error(`no centroid for ${zip}`);
  const tag = uniqueTag();
  // Dividing by 69.05 turns miles into degrees of latitude: 20 miles become about 0.29 degrees.
  // The longitude stays that of the centroid, so `miles` alone sets the distance. Names and
  // streets are numbered from 1 in the order given.
  const { data, error } = await admin
    .from('stores')
    .insert(
      stores.map((s, i) => ({
        name: `Market ${tag} ${i + 1}`,
        street_address: `${i + 1} Test St`,
        city: centroid.city,
        state: centroid.state,
        zip_code: zip,
        latitude: centroid.latitude + s.miles / 69.05,
        longitude: centroid.longitude,
        phone: s.phone ?? null,
        logo_url: s.logo_url ?? null,
      })),
    )
    .select('id, name');
  if (error || !data) throw new Error(`insert stores: ${error?.message}`);
  return data;
}

function renderStores() {
  app = renderScreens(
    { '(tabs)/stores': StoresScreen },
    { probes: ['store/[id]', 'suggest-store'], initialUrl: '/stores' },
  );
}

const zipField = () => screen.getByPlaceholderText('17050');

/**
 * Types the ZIP, presses the button and waits until no loading indicator is left. With a rejected
 * ZIP no search starts and the wait ends at once, so the helper also serves the alert tests.
 */
async function search(zip: string) {
  fireEvent.changeText(zipField(), zip);
  fireEvent.press(screen.getByRole('button', { name: 'Find stores' }));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

let alert: jest.SpyInstance;
let fetchSpy: jest.SpyInstance;
/**
 * Counts the requests whose address names the search function, leaving out other backend traffic.
 * `fetch` can be given a `Request` object or an address, and both are reduced to text first.
 */
const searchesSent = () =>
  fetchSpy.mock.calls.filter(([input]) =>
    String(input instanceof Request ? input.url : input).includes('stores_near_zip'),
  ).length;

// The `fetch` spy has no replacement behaviour, so requests still reach the backend.
// `clearAllMocks` forgets recorded calls but keeps programmed results, so a location result set in
// one test remains until another test sets its own.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  jest.clearAllMocks();
});
afterEach(() => {
  alert.mockRestore();
  fetchSpy.mockRestore();
});

describe('StoresScreen: a search', () => {
  it('shows only the suggestion link before any search', () => {
    renderStores();
    expect(screen.getByRole('button', { name: "Don't see your store? Suggest one →" })).toBeTruthy();
    expect(screen.queryByText(/within/)).toBeNull();
    expect(searchesSent()).toBe(0);
  });

  it.each([
    { name: 'one store', miles: [1], header: '1 store within 10 miles' },
    { name: 'three stores', miles: [1, 2, 3], header: '3 stores within 10 miles' },
  ])('heads the list of $name with the count and the radius', async ({ miles, header }) => {
    // Taken before rendering, and the stores are inserted before the search, so that the one
    // request sent finds them.
    const zip = isolatedZip();
    const stores = await storesNear(
      zip,
      miles.map((m) => ({ miles: m })),
    );
    renderStores();
    await search(zip);
    expect(screen.getByText(header)).toBeTruthy();
    expect(searchesSent()).toBe(1);
    expect(screen.getAllByTestId('store-row')).toHaveLength(stores.length);
    expect(screen.getByRole('button', { name: "Don't see your store? Suggest one →" })).toBeTruthy();
  });

  it('reads the chip selected now in the header, and searches with it only when asked', async () => {
    const zip = isolatedZip();
    await storesNear(zip, [{ miles: 3 }, { miles: 20 }]);
    renderStores();
    // With 5 miles chosen, the store 3 miles away is found and the one at 20 miles is not.
    fireEvent.press(screen.getByRole('button', { name: '5 mi' }));
    await search(zip);
    expect(screen.getByText('1 store within 5 miles')).toBeTruthy();
    // A chip changes the radius in the header at once but sends nothing, so the text pairs the old
    // count with the new radius: "1 store within 30 miles". Pressing the button again brings the
    // count to 2.
    fireEvent.press(screen.getByRole('button', { name: '30 mi' }));
    expect(screen.getByText('1 store within 30 miles')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Find stores' }));
    await waitFor(() => expect(screen.getByText('2 stores within 30 miles')).toBeTruthy());
  });

  it('says "No stores found" without the suggestion link when nothing is near', async () => {
    renderStores();
    // No stores are placed around this ZIP, and its distance from the other tests' ZIPs keeps
    // theirs out of the result.
    await search(isolatedZip());
    expect(screen.getByText('No stores found')).toBeTruthy();
    expect(screen.getByText('Try a larger radius or a nearby ZIP code.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: "Don't see your store? Suggest one →" })).toBeNull();
  });

  it.each([
    { name: 'four digits', text: '1705' },
    { name: 'four digits and a blank', text: '1705 ' },
    { name: 'a letter', text: '17a50' },
    { name: 'nothing', text: '' },
  ])('stops at the ZIP alert for $name, sending nothing', async ({ text }) => {
    renderStores();
    await search(text);
    expect(alert).toHaveBeenCalledWith('Enter a valid 5-digit ZIP code', undefined, undefined);
    expect(searchesSent()).toBe(0);
    // A rejected ZIP must not look like a search that found nothing.
    expect(screen.queryByText('No stores found')).toBeNull();
  });

  it('pushes the store page with the ZIP field as it reads at the tap', async () => {
    const zip = isolatedZip();
    // 0.04 miles is rounded to one decimal, so the row must read "0.0 mi" instead of dropping the
    // distance.
    const [store] = await storesNear(zip, [{ miles: 0.04 }]);
    renderStores();
    // The blanks around the ZIP must not make it fail the five-digit check.
    await search(` ${zip} `);
    expect(screen.getByText(`0.0 mi · 1 Test St, ${zipcodes.lookup(zip)?.city}`)).toBeTruthy();
    // The results stay while the field is edited. The store link then takes the field's current
    // text, even an unfinished "577", and not the ZIP that was searched.
    fireEvent.changeText(zipField(), '577');
    fireEvent.press(screen.getByText(store.name));
    await waitFor(() => expect(app.getPathname()).toBe(`/store/${store.id}`));
    expect(app.getSearchParams()).toMatchObject({ id: store.id, zip: '577' });
  });

  it('shows the placeholder for a store without logo and no line without phone; a phone opens the dialler only', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const zip = isolatedZip();
    const [first, second] = await storesNear(zip, [
      { miles: 1 },
      { miles: 2, phone: '(406) 555-0142', logo_url: 'https://example.test/l.png' },
    ]);
    renderStores();
    await search(zip);
    // Finds a row by the store name inside it, so the checks do not depend on the order of the
    // list. The `!` means that a missing row shows up as a failure in the checks that follow.
    const rowOf = (name: string) =>
      screen.getAllByTestId('store-row').find((row) => within(row).queryByText(name))!;
    const plain = rowOf(first.name);
    const withPhone = rowOf(second.name);
    expect(plain).toHaveTextContent(/🏪/);
    expect(plain).not.toHaveTextContent(/555/);
    expect(withPhone).not.toHaveTextContent(/🏪/);

    fireEvent.press(screen.getByText('(406) 555-0142'));
    expect(open).toHaveBeenCalledWith('tel:(406) 555-0142');
    // Lets pending updates finish. If the tap on the phone number also counted as a tap on the
    // row, the path would have moved to the store page by now.
    await act(async () => {});
    expect(app.getPathname()).toBe('/stores');
    open.mockRestore();
  });

  it('opens the suggestion form from the foot of the list', async () => {
    renderStores();
    fireEvent.press(screen.getByRole('button', { name: "Don't see your store? Suggest one →" }));
    await waitFor(() => expect(app.getPathname()).toBe('/suggest-store'));
  });
});

describe('StoresScreen: locate me', () => {
  const position = { latitude: 48.2, longitude: -114.3 };

  // Waits in two stages: the button is enabled again once locating has ended, and the loading
  // indicator is gone once a search that followed has ended. The second wait passes directly when
  // no search was started.
  async function locate() {
    fireEvent.press(screen.getByRole('button', { name: 'Use my location' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Use my location' })).toBeEnabled());
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  }

  it('fills the ZIP field with the postal code found and searches it', async () => {
    const zip = isolatedZip();
    await storesNear(zip, [{ miles: 1 }]);
    // The chain runs from permission to position to postal code, and each mock supplies the input
    // of the next step. The check on `postalCodeAt` confirms that the position was handed on
    // unchanged.
    location.requestForegroundPermission.mockResolvedValue('granted');
    location.currentPosition.mockResolvedValue(position);
    location.postalCodeAt.mockResolvedValue(zip);
    renderStores();
    await locate();
    expect(location.postalCodeAt).toHaveBeenCalledWith(position);
    expect(zipField().props.value).toBe(zip);
    await waitFor(() => expect(screen.getByText('1 store within 10 miles')).toBeTruthy());
    expect(alert).not.toHaveBeenCalled();
  });

  // Each case stops the chain at a different step: at the permission, at the missing postal code,
  // or at the ZIP check of the search. The constant typing keeps "denied" and "granted" as exact
  // values and lets `alertArgs` be spread into the check.
  it.each([
    {
      name: 'a refused permission asks for it in Settings, without reading the position',
      permission: 'denied',
      postalCode: '59901',
      alertArgs: ['Permission denied', 'Enable location access in Settings to use this feature.', undefined],
    },
    {
      name: 'a position without a postal code',
      permission: 'granted',
      postalCode: null,
      alertArgs: ["Couldn't determine ZIP", 'Try entering your ZIP manually.', undefined],
    },
    {
      name: 'a nine-digit postal code goes into the field and fails the ZIP check',
      permission: 'granted',
      postalCode: '59901-1234',
      alertArgs: ['Enter a valid 5-digit ZIP code', undefined, undefined],
    },
  ] as const)('$name', async ({ permission, postalCode, alertArgs }) => {
    // The position and postal code are programmed even for the refused permission. A screen that
    // went on regardless would then fill the field and fail the checks below.
    location.requestForegroundPermission.mockResolvedValue(permission);
    location.currentPosition.mockResolvedValue(position);
    location.postalCodeAt.mockResolvedValue(postalCode);
    renderStores();
    await locate();
    expect(alert).toHaveBeenCalledWith(...alertArgs);
    expect(searchesSent()).toBe(0);
    if (permission === 'denied') expect(location.currentPosition).not.toHaveBeenCalled();
    // Just the nine-digit code reaches the field, and it stays there uncut after the alert so that
    // the user can correct it. In the other two cases the field remains empty.
    expect(zipField().props.value).toBe(postalCode === '59901-1234' ? postalCode : '');
  });

  it('searches with the chip tapped last while the position was being found', async () => {
    const zip = isolatedZip();
    // The starting radius of 10 miles would find just the store at 5 miles. A count of 2 therefore
    // proves that the search used the 20-mile chip.
    await storesNear(zip, [{ miles: 5 }, { miles: 15 }]);
    location.requestForegroundPermission.mockResolvedValue('granted');
    location.currentPosition.mockResolvedValue(position);
    // Holds the promise's resolve function, so the test decides when the postal code arrives. The
    // empty function is a starting value that is replaced once the promise is created.
    let answer: (postalCode: string) => void = () => {};
    location.postalCodeAt.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderStores();
    fireEvent.press(screen.getByRole('button', { name: 'Use my location' }));
    // The chip has to be tapped while the postal code is still pending. Waiting for this call
    // makes sure that locating has got that far.
    await waitFor(() => expect(location.postalCodeAt).toHaveBeenCalled());
    fireEvent.press(screen.getByRole('button', { name: '20 mi' }));
    await act(async () => answer(zip));
    await waitFor(() => expect(screen.getByText('2 stores within 20 miles')).toBeTruthy());
  });

  it('ends without a word when the position cannot be read', async () => {
    location.requestForegroundPermission.mockResolvedValue('granted');
    // The failure comes after the permission was granted. `locate` still waits for the button to
    // be enabled again, so the test also fails if the error leaves the screen busy.
    location.currentPosition.mockRejectedValue(new Error('no fix'));
    renderStores();
    await locate();
    expect(alert).not.toHaveBeenCalled();
    expect(location.postalCodeAt).not.toHaveBeenCalled();
  });
});

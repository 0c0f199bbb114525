/*
 * Drives the product request screen through its rendered form, with a local server answering for
 * Open Food Facts and a running companion handling uploads. The setup starts both servers, puts
 * their URLs into the environment and only then loads the app's modules, so that order has to
 * stay. A typical test signs in a new user, opens the screen with a code or a name, fills the
 * form, submits, and reads the stored row back through the admin client. The lookup maps, the
 * picker mocks, the alert spy and the Supabase client are shared by all tests, so the hooks put
 * them back between tests.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { hrefs as Hrefs } from '../../core/routes';
import type { supabase as Supabase } from '../../core/supabase';
import { reply, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { startCompanion, type RunningCompanion } from './companion';
import { admin, createUser, uniqueDigits, uniqueTag } from './fixtures';
import { goBack, headerTitles, renderScreens } from './harness';
import { memorySecureStore } from './memorySecureStore';

// Jest hoists this call above the imports, so the factory has to load the store itself. It yields
// the same object this file imports, which is why clearing that object also empties what the app
// reads.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);
// The camera and the photo library are the one device service replaced here.
jest.mock('../../core/platform/imagePicker', () => ({
  imagePicker: {
    requestCameraPermission: jest.fn(),
    requestLibraryPermission: jest.fn(),
    openCamera: jest.fn(),
    openLibrary: jest.fn(),
  },
}));

/**
 * A type-only import is erased, so naming the module here does not load it before the environment
 * is set.
 */
type Picker = typeof import('../../core/platform/imagePicker').imagePicker;
/**
 * Same keys as the real picker, with each function typed as a mock so that tests can set its
 * results.
 */
type Mocked = { [K in keyof Picker]: jest.Mock };

/**
 * Has to match the bucket the uploads land in: it is used both in the expected public URL and to
 * list what a user stored.
 */
const bucket = 'product-request-photos';
// Bytes that start like a JPEG; storage keeps them as they come.
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 200, 201, 202]);

// Open Food Facts replies by code; a held code is answered only when the test releases it.
const offProducts = new Map<string, Record<string, unknown>>();
/**
 * Maps a code to its open response. The test that asked for the code has to answer it, or the
 * request stays pending.
 */
const held = new Map<string, ServerResponse>();
let off: FixtureServer;
let companion: RunningCompanion;

// The app's modules read their settings when they load, so they load once the servers are up.
let RequestProductScreen: ComponentType;
let supabase: typeof Supabase;
let hrefs: typeof Hrefs;
let picker: Mocked;

beforeAll(async () => {
  off = await startFixtureServer((request, response) => {
    // A path such as /api/v0/product/0123.json gives the code 0123. A URL of another shape gives
    // an empty code, which falls through to the not-found reply instead of throwing.
    const code = decodeURIComponent(/^\/api\/v0\/product\/(.*)\.json$/.exec(request.url)?.[1] ?? '');
    // Checked before the product map, so a held code never gets an immediate answer. The void
    // drops the map that set returns.
    if (code.startsWith('held')) return void held.set(code, response);
    const product = offProducts.get(code);
    // An unknown code is still HTTP 200; the difference lies in the status field, 1 for found and
    // 0 for not found.
    reply(
      response,
      200,
      product ? { status: 1, product } : { status: 0, status_verbose: 'product not found' },
    );
  });
  companion = await startCompanion();
  // Both URLs are known only after the servers have started, and both must be set before the first
  // app module below is required.
  process.env.EXPO_PUBLIC_OFF_API_BASE_URL = off.url;
  process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL = companion.url;
  // A static import would be hoisted and would load the screen before the variables above exist,
  // hence the require at run time.
  RequestProductScreen = jest.requireActual('../../routes/request-product').default;
  supabase = jest.requireActual('../../core/supabase').supabase;
  hrefs = jest.requireActual('../../core/routes').hrefs;
  // Returns the very object the mock factory made, so results set on it are what the screen gets.
  picker = jest.requireMock('../../core/platform/imagePicker').imagePicker;
});
afterAll(async () => {
  await off.close();
  await companion.stop();
});

let alert: jest.SpyInstance;
// Runs after the modules are loaded, so the picker is available. Granting both permissions again
// also undoes a refusal set by an earlier test.
beforeEach(() => {
  memorySecureStore.values.clear();
  // The stub shows nothing and presses nothing, so a button's handler runs only when a test calls
  // it through pressAlertButton.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  picker.requestCameraPermission.mockResolvedValue({ status: 'granted' });
  picker.requestLibraryPermission.mockResolvedValue({ status: 'granted' });
});
afterEach(async () => {
  alert.mockRestore();
  // Forgets recorded calls but keeps implementations: call counts start at zero in the next test,
  // while a photo set by pickerGives stays until it is replaced.
  jest.clearAllMocks();
  // The client lives as long as the test file, so without this the next test would start signed
  // in. The local scope ends just this session.
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Opens the screen through the app's own link builder, so the parameters travel as they do in the
 * app. The scan route is a probe that gives the screen somewhere to leave to; tests recognise it
 * by the text "elsewhere".
 */
function openRequest(params: { upc?: string; name?: string }) {
  renderScreens(
    { 'request-product': RequestProductScreen },
    { probes: ['(tabs)/scan'], open: hrefs.requestProduct(params) },
  );
}

/**
 * Signs in on the same client the screen uses, so call it before submitting. A new user per call
 * means that rows found under its id come from this test alone.
 */
async function signIn() {
  const user = await createUser();
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
  return user;
}

/** A code Open Food Facts knows, with these fields. */
function knownCode(product: Record<string, unknown>): string {
  // The entry has to exist before the screen opens, because the lookup starts then; otherwise the
  // server answers not found.
  const code = uniqueDigits(13);
  offProducts.set(code, product);
  return code;
}

/**
 * Reads through the admin client rather than the screen's own session. The column list matters:
 * some tests compare whole rows with toEqual, so adding a column here makes them fail. No order is
 * requested, which is fine while a test creates at most one row per user.
 */
async function requestsOf(userId: string) {
  const { data, error } = await admin
    .from('product_requests')
    .select('upc, source, off_name, off_brand, off_size_value, off_size_unit, off_image_url, user_note')
    .eq('requested_by_user_id', userId);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * The count runs over the whole file and is not reset, so compare it with a value taken earlier in
 * the same test.
 */
const offRequests = () => off.requests.length;

/** What the picker hands back for one chosen photo. */
function pickerGives(asset: { uri?: string; base64?: string | null; mimeType?: string | null } = {}) {
  // The override is spread last, so an explicit undefined or null replaces the default: {
  // mimeType: undefined } gives an asset without a type, not a JPEG.
  const chosen = {
    canceled: false,
    assets: [
      {
        uri: 'file:///cache/ImagePicker/IMG_0042.jpg',
        base64: photoBytes.toString('base64'),
        mimeType: 'image/jpeg',
        ...asset,
      },
    ],
  };
  // Both sources hand back the same photo, so a test may choose either one in the dialog.
  picker.openLibrary.mockResolvedValue(chosen);
  picker.openCamera.mockResolvedValue(chosen);
}

/** Presses a button of the last alert shown. */
async function pressAlertButton(text: string) {
  // The third argument of Alert.alert is the button list. It is undefined when the app leaves the
  // default button, and then the search below finds nothing and throws with the actual call.
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[] | undefined;
  const button = buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}: ${JSON.stringify(alert.mock.calls.at(-1))}`);
  // The callback returns what the handler returns, so act waits for an async handler and the state
  // updates it makes before the test goes on.
  await act(async () => button.onPress?.());
}

/**
 * Call pickerGives first, so that the picker has a photo to return. The helper finishes when the
 * preview is on screen, so a submit right after it already includes the photo.
 */
async function addPhoto(source: 'Camera' | 'Photo library' = 'Photo library') {
  fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  expect(alert).toHaveBeenLastCalledWith('Add photo', 'Choose a source', [
    expect.objectContaining({ text: 'Camera' }),
    expect.objectContaining({ text: 'Photo library' }),
    expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
  ]);
  await pressAlertButton(source);
  await screen.findByTestId('photo-preview');
}

/**
 * The label depends on the lookup: "Submit for review" once a product was found, "Request this
 * product" otherwise. The press does not wait for the outcome; the caller has to.
 */
const submit = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('RequestProductScreen: opened with a name only', () => {
  it('asks nothing of Open Food Facts and inserts a user request without a code', async () => {
    const user = await signIn();
    const name = `Pickled ramps ${uniqueTag()}`;
    // Baseline for the check after submitting: an equal count then proves that neither opening nor
    // sending caused a lookup.
    const before = offRequests();
    openRequest({ name });
    expect(await screen.findByDisplayValue(name)).toBeTruthy();
    expect(screen.getByText(/^Not found in Open Food Facts\./)).toBeTruthy();
    expect(screen.queryByText(/^UPC: /)).toBeNull();
    expect(headerTitles()).toContain('Request product');

    submit('Request this product');
    expect(await screen.findByText('Request submitted!')).toBeTruthy();
    expect(screen.getByText('An admin will review and add this product soon.')).toBeTruthy();
    expect(headerTitles()).toContain('Request submitted');
    expect(offRequests()).toBe(before);
    // Optional fields left blank are stored as null, not as empty strings.
    expect(await requestsOf(user.id)).toEqual([
      {
        upc: null,
        source: 'user_submitted',
        off_name: name,
        off_brand: null,
        off_size_value: null,
        off_size_unit: null,
        off_image_url: null,
        user_note: null,
      },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Scan another item' }));
    expect(await screen.findByText('elsewhere')).toBeTruthy();
  });

  // The leading number is what counts: "24oz" becomes 24 and " 1.5 lb" becomes 1.5, while "abc"
  // has none and becomes null. The unit comes from its own field, so "oz" is stored even beside
  // "1.5 lb".
  it.each([
    { size: '24oz', stored: 24 },
    { size: ' 1.5 lb', stored: 1.5 },
    { size: 'abc', stored: null },
  ])('stores the size text $size as $stored, with the trimmed texts', async ({ size, stored }) => {
    const user = await signIn();
    openRequest({ name: 'x' });
    const name = `Tahini ${uniqueTag()}`;
    // Replaces the "x" the screen was opened with. The spaces on both sides must be gone from the
    // stored row.
    fireEvent.changeText(await screen.findByLabelText('Product name *'), `  ${name} `);
    fireEvent.changeText(screen.getByLabelText('Brand'), ' Soom ');
    fireEvent.changeText(screen.getByLabelText('Size'), size);
    fireEvent.changeText(screen.getByLabelText('Unit'), ' oz ');
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), ' aisle 4 ');
    submit('Request this product');
    await screen.findByText('Request submitted!');
    expect(await requestsOf(user.id)).toEqual([
      expect.objectContaining({
        off_name: name,
        off_brand: 'Soom',
        off_size_value: stored,
        off_size_unit: 'oz',
        user_note: 'aisle 4',
      }),
    ]);
  });

  it('needs a name and an account before it sends anything', async () => {
    openRequest({});
    const button = await screen.findByRole('button', { name: 'Request this product' });
    expect(button).toBeDisabled();
    // Spaces alone do not count as a name, so the button has to stay disabled.
    fireEvent.changeText(screen.getByLabelText('Product name *'), '   ');
    expect(button).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Product name *'), `Sumac ${uniqueTag()}`);
    // Nobody is signed in here. The photo puts the upload path in play too, and the last alert
    // still has to be the one about signing in.
    pickerGives();
    await addPhoto();
    submit('Request this product');
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Sign in required',
        'Please sign in to submit a product request.',
        undefined,
      ),
    );
    // The form stays usable, so the user can sign in and send the same entries.
    expect(screen.getByRole('button', { name: 'Request this product' })).toBeEnabled();
    expect(screen.queryByText('Request submitted!')).toBeNull();
  });
  it('alerts an insert the backend refuses and keeps the form to send again', async () => {
    const user = await signIn();
    openRequest({ name: `Harissa ${uniqueTag()}` });
    // Notes are at most 1000 characters: the backend refuses this one.
    fireEvent.changeText(await screen.findByLabelText('Note (optional)'), 'n'.repeat(1001));
    submit('Request this product');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message] = alert.mock.calls.at(-1)!;
    expect(title).toBe('Submission failed');
    // The wording belongs to the backend, so the check asks just for some visible text.
    expect(message).toMatch(/\S/);
    expect(screen.getByRole('button', { name: 'Request this product' })).toBeEnabled();
    expect(screen.getByLabelText('Note (optional)').props.value).toHaveLength(1001);
    expect(await requestsOf(user.id)).toEqual([]);
  });
});

describe('RequestProductScreen: opened with a code', () => {
  // The lookup wins over the name in the link. "Oatly, Other" is cut to its first brand, and "1.5
  // L" is split into size 1.5 and the lowercase unit "l".
  it('shows the found product, pre-fills the form and sends the Open Food Facts image', async () => {
    const user = await signIn();
    const upc = knownCode({
      product_name: 'Oat Drink Barista',
      brands: 'Oatly, Other',
      quantity: '1.5 L',
      image_front_url: `${off.url}/images/front.jpg`,
    });
    openRequest({ upc, name: 'typed in search' });
    // Checked without waiting, because the loading state is on screen only until the server's
    // answer arrives.
    expect(screen.getByText('Checking Open Food Facts…')).toBeTruthy();
    expect(headerTitles()).toContain('Looking up product…');

    expect(await screen.findByText('Found on Open Food Facts')).toBeTruthy();
    expect(screen.getByText(`UPC: ${upc}`)).toBeTruthy();
    expect(screen.getByText('Oat Drink Barista')).toBeTruthy();
    expect(screen.getByText('Oatly')).toBeTruthy();
    expect(screen.getByText('1.5 l')).toBeTruthy();
    expect(screen.getByLabelText('Product name *').props.value).toBe('Oat Drink Barista');
    expect(screen.getByLabelText('Brand').props.value).toBe('Oatly');
    // The field holds text, while the stored row further down holds the number 1.5.
    expect(screen.getByLabelText('Size').props.value).toBe('1.5');
    expect(screen.getByLabelText('Unit').props.value).toBe('l');

    // Edited values go in; the card keeps the lookup's, and the source stays the snapshot.
    fireEvent.changeText(screen.getByLabelText('Brand'), 'Oatly Sweden');
    expect(screen.getByText('Oatly')).toBeTruthy();
    submit('Submit for review');
    await screen.findByText('Request submitted!');
    expect(await requestsOf(user.id)).toEqual([
      {
        upc,
        source: 'off_snapshot',
        off_name: 'Oat Drink Barista',
        off_brand: 'Oatly Sweden',
        off_size_value: 1.5,
        off_size_unit: 'l',
        off_image_url: `${off.url}/images/front.jpg`,
        user_note: null,
      },
    ]);
  });

  // Here the quantity starts with a word, so no size is taken from it, although it contains "100
  // g". The card must not show the raw text either.
  it('leaves size and unit empty and shows no size line for a quantity that gave no size', async () => {
    const upc = knownCode({ product_name: 'Loose Tea', quantity: 'about 100 g' });
    openRequest({ upc });
    await screen.findByText('Found on Open Food Facts');
    expect(screen.getByLabelText('Size').props.value).toBe('');
    expect(screen.getByLabelText('Unit').props.value).toBe('');
    expect(screen.queryByText(/100 g/)).toBeNull();
  });

  it('shows a code Open Food Facts does not know with the not-found card and requests it by code', async () => {
    const user = await signIn();
    // The code is never registered with the fixture server, so the lookup answers status 0. The
    // request still carries the code but counts as submitted by the user.
    const upc = uniqueDigits(12);
    openRequest({ upc });
    expect(await screen.findByText(/^Not found in Open Food Facts\./)).toBeTruthy();
    expect(screen.getByText(`UPC: ${upc}`)).toBeTruthy();
    const name = `Mystery jam ${uniqueTag()}`;
    fireEvent.changeText(screen.getByLabelText('Product name *'), name);
    submit('Request this product');
    await screen.findByText('Request submitted!');
    expect(await requestsOf(user.id)).toEqual([
      expect.objectContaining({ upc, source: 'user_submitted', off_name: name, off_image_url: null }),
    ]);
  });

  it('shows a request the backend already holds as already in queue', async () => {
    const upc = uniqueDigits(12);
    // The pending request belongs to a different user, so the queue notice depends on the code and
    // not on who asked.
    const first = await createUser();
    await admin
      .from('product_requests')
      .insert({ upc, requested_by_user_id: first.id, source: 'user_submitted', off_name: 'First ask' });
    await signIn();
    openRequest({ upc });
    fireEvent.changeText(await screen.findByLabelText('Product name *'), 'Second ask');
    submit('Request this product');
    expect(await screen.findByText('Already in queue')).toBeTruthy();
    expect(screen.getByText('A request for this product is already pending admin review.')).toBeTruthy();
    expect(headerTitles()).toContain('Already requested');
    // The duplicate is an outcome with its own screen, not a failure, so no alert may appear.
    expect(alert).not.toHaveBeenCalled();
  });

  it('drops a lookup that answers after the screen was closed', async () => {
    // The prefix makes the fixture server keep the response open until this test replies.
    const upc = `held${uniqueDigits(8)}`;
    // The spy still lets messages through; it is there so that an update after closing that logs
    // an error fails the test.
    const errors = jest.spyOn(console, 'error');
    openRequest({ upc });
    // Leaving before the request has reached the server would leave no response to answer late.
    await waitFor(() => expect(held.has(upc)).toBe(true));
    goBack();
    expect(await screen.findByText('elsewhere')).toBeTruthy();
    reply(held.get(upc)!, 200, { status: 1, product: { product_name: 'Too late' } });
    // Gives the late reply 200 ms to arrive and be handled; without the wait the checks below
    // would pass before anything could go wrong.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(screen.queryByText('Too late')).toBeNull();
    expect(screen.queryByText('Found on Open Food Facts')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('RequestProductScreen: the photo', () => {
  it('uploads a picked photo through the companion and sends its public URL', async () => {
    const user = await signIn();
    const upc = knownCode({ product_name: 'Rye Crisps', image_url: `${off.url}/images/rye.jpg` });
    // With no type from the picker the upload still has to end up as a JPEG, as the .jpg name and
    // the content type below show.
    pickerGives({ mimeType: undefined });
    openRequest({ upc });
    await screen.findByText('Found on Open Food Facts');
    await addPhoto('Camera');
    expect(picker.requestCameraPermission).toHaveBeenCalled();
    // The base64 option is essential: the bytes sent come from that field, as the default uri
    // names a file that does not exist.
    expect(picker.openCamera).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
      allowsEditing: true,
      base64: true,
    });
    submit('Submit for review');
    await screen.findByText('Request submitted!');
    expect(alert).toHaveBeenCalledTimes(1); // the source dialog only

    const [row] = await requestsOf(user.id);
    // The object sits in a folder named by the user's id, under a 36-character name of hex digits
    // and hyphens. It replaces the image the lookup found.
    expect(row.off_image_url).toMatch(
      new RegExp(`/storage/v1/object/public/${bucket}/${user.id}/[0-9a-f-]{36}\\.jpg$`),
    );
    // Fetched without credentials, so this also proves that the stored URL is public.
    const stored = await fetch(row.off_image_url!);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await stored.arrayBuffer()).equals(photoBytes)).toBe(true);
  });

  // Both cases insert the request with no image. Without data the preview still appears, as
  // addPhoto waits for it, but there is nothing to upload.
  it.each([
    { name: 'a photo that was removed', remove: true, asset: {} },
    { name: 'a photo the picker gave no data for', remove: false, asset: { base64: null } },
  ])('sends no upload for $name', async ({ remove, asset }) => {
    const user = await signIn();
    pickerGives(asset);
    openRequest({ name: `Olives ${uniqueTag()}` });
    await addPhoto();
    if (remove) {
      fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
      expect(screen.queryByTestId('photo-preview')).toBeNull();
      expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
    }
    submit('Request this product');
    await screen.findByText('Request submitted!');
    expect(alert).toHaveBeenCalledTimes(1); // the source dialog only
    expect((await requestsOf(user.id))[0].off_image_url).toBeNull();
    // The user is new, so any object in this folder would come from this test.
    const { data } = await admin.storage.from(bucket).list(user.id);
    expect(data).toEqual([]);
  });

  it.each([
    { source: 'Camera' as const, title: 'Camera access is required to take a photo.' },
    { source: 'Photo library' as const, title: 'Photo library access is required to select a photo.' },
  ])('asks for $source permission and says so when it is refused', async ({ source, title }) => {
    // Overrides the grants from beforeEach. Both are refused, so a screen that asked for the wrong
    // permission would be caught by the message, which names the source.
    picker.requestCameraPermission.mockResolvedValue({ status: 'denied' });
    picker.requestLibraryPermission.mockResolvedValue({ status: 'denied' });
    openRequest({ name: 'Capers' });
    fireEvent.press(await screen.findByRole('button', { name: 'Add photo' }));
    await pressAlertButton(source);
    expect(alert).toHaveBeenLastCalledWith('Permission needed', title, undefined);
    expect(picker.openCamera).not.toHaveBeenCalled();
    expect(picker.openLibrary).not.toHaveBeenCalled();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });

  // The three cases fail at different points: the companion answers 415 for the type, storage
  // refuses 5242881 bytes, one more than 5 MiB, and the last text cannot be decoded as Base64.
  it.each([
    {
      name: 'a type the companion refuses',
      asset: { mimeType: 'image/gif' },
      detail:
        /^URL fetch failed: HTTP 415 \{"ok":false,"message":"Photos of type \\"image\/gif\\" are not accepted/,
    },
    {
      name: 'a photo over the bucket’s limit',
      asset: { base64: Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64') },
      detail: /^Upload failed: HTTP 400 .*EntityTooLarge/,
    },
    { name: 'data that is not Base64', asset: { base64: '*** not base64 ***' }, detail: /\S/ },
  ])(
    'alerts an upload that failed ($name) and still inserts the request, with the found image',
    async ({ asset, detail }) => {
      const user = await signIn();
      const upc = knownCode({ product_name: 'Fig Jam', image_front_url: `${off.url}/images/fig.jpg` });
      pickerGives(asset);
      openRequest({ upc });
      await screen.findByText('Found on Open Food Facts');
      await addPhoto();
      submit('Submit for review');
      await screen.findByText('Request submitted!');
      const [title, message] = alert.mock.calls.at(-1)!;
      expect(title).toBe('Upload failed');
      expect(message).toMatch(detail);
      // A failed upload costs just the photo: the row goes in with the image from the lookup, as
      // it would have without a photo.
      expect(await requestsOf(user.id)).toEqual([
        expect.objectContaining({ upc, source: 'off_snapshot', off_image_url: `${off.url}/images/fig.jpg` }),
      ]);
    },
  );
});

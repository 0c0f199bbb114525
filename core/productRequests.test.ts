// sendProductRequest against the local backend (started by the jest global setup) and the real
// companion for the photo, through the app's own client.
import type { OffProduct } from './openFoodFacts';
import type { PhotoNotSent, RequestPhoto, sendProductRequest as Send } from './productRequests';
import { isDuplicate } from './result';
import type { supabase as Supabase } from './supabase';
import { startCompanion, type RunningCompanion } from '../tests/screens/companion';
import { admin, createUser, uniqueDigits, uniqueTag } from '../tests/screens/fixtures';

// Jest's Babel plugin lifts this call above the imports, so the factory cannot lean on imported
// names and loads the in-memory store itself.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../tests/screens/memorySecureStore').memorySecureStore,
);

const bucket = 'product-request-photos';
// Bytes that start like a JPEG; storage keeps them as they come.
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 7, 8, 9]);
const photo = (overrides: Partial<RequestPhoto> = {}): RequestPhoto => ({
  uri: 'file:///cache/IMG_1.jpg',
  data: photoBytes.toString('base64'),
  mimeType: 'image/jpeg',
  fileName: 'IMG_1.jpg',
  ...overrides,
});
/**
 * Both parts are null, as in a form without a photo. The type and name stay filled because
 * `RequestPhoto` requires them.
 */
const noPhoto = photo({ uri: null, data: null });

let companion: RunningCompanion;
// The companion's address is a setting read when the app's modules load.
let sendProductRequest: typeof Send;
let supabase: typeof Supabase;

beforeAll(async () => {
  companion = await startCompanion();
  process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL = companion.url;
  // Loaded only after the address is set: a plain import at the top would run before this hook and
  // read the setting too early. The top import of this module is type-only, so it loads nothing.
  sendProductRequest =
    jest.requireActual<typeof import('./productRequests')>('./productRequests').sendProductRequest;
  // Taken from the same module registry as `sendProductRequest`, so both share one client and a
  // sign-in here gives the sender its token.
  supabase = jest.requireActual<typeof import('./supabase')>('./supabase').supabase;
});
afterAll(() => companion.stop());
// The tests share one client, so a session left behind would hand a token to the test that needs
// none.
afterEach(() => supabase.auth.signOut({ scope: 'local' }));

async function signIn() {
  const user = await createUser();
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
  return user;
}

/**
 * Reads through `admin`, so it also works where the app's client has no session. A failed read
 * throws, as it could otherwise pass for a user without requests.
 */
async function requestsOf(userId: string) {
  const { data, error } = await admin
    .from('product_requests')
    .select('upc, source, off_name, off_image_url')
    .eq('requested_by_user_id', userId);
  if (error) throw new Error(error.message);
  return data;
}

const foundProduct = (image_url: string | null): OffProduct => ({
  name: 'Fig Jam',
  brand: null,
  size_value: null,
  size_unit: null,
  image_url,
});

/**
 * fetch takes a string, a URL or a Request; a Request turned into a string would lose its address,
 * hence the `url` branch. Only the path is matched, not the method.
 */
const isInsert = ([input]: Parameters<typeof fetch>) =>
  String(input instanceof Request ? input.url : input).includes('/rest/v1/product_requests');

/** Sends one request, noting each photo report with the inserts sent before it. */
async function send(userId: string, given: Partial<Parameters<typeof Send>[0]> = {}) {
  const told: { reason: PhotoNotSent; insertsBefore: number }[] = [];
  // A spy without its own implementation still lets each call through to the network; it only
  // records them.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  // The callback counts the inserts at the moment it is told, so 0 means the report came before
  // the row was sent. The spy is removed even when the sending rejects, so that it does not reach
  // into the next test.
  const result = await sendProductRequest(
    {
      upc: uniqueDigits(13),
      userId,
      fields: { name: `Fig Jam ${uniqueTag()}`, brand: '', size: '', unit: '', note: '' },
      found: false,
      product: null,
      photo: noPhoto,
      ...given,
    },
    (reason) => told.push({ reason, insertsBefore: fetchSpy.mock.calls.filter(isInsert).length }),
  ).finally(() => fetchSpy.mockRestore());
  return { result, told };
}

it('uploads the photo through the companion, then inserts the row with its public URL', async () => {
  const user = await signIn();
  const { result, told } = await send(user.id, {
    found: true,
    product: foundProduct('https://off.example/fig.jpg'),
    photo: photo(),
  });
  expect(result).toEqual({ ok: true, value: undefined });
  expect(told).toEqual([]);
  const [row] = await requestsOf(user.id);
  expect(row.source).toBe('off_snapshot');
  // The found product has an image too, so this also shows that the uploaded photo wins over it.
  // The path holds the user's id as folder and a 36-character name.
  expect(row.off_image_url).toMatch(
    new RegExp(`/storage/v1/object/public/${bucket}/${user.id}/[0-9a-f-]{36}\\.jpg$`),
  );
  // A plain fetch without a token: the URL has to be readable publicly and return the very bytes
  // that were sent.
  const stored = await fetch(row.off_image_url!);
  expect(Buffer.from(await stored.arrayBuffer()).equals(photoBytes)).toBe(true);
});

it.each([
  {
    name: 'a type the companion refuses',
    photo: photo({ mimeType: 'image/gif' }),
    detail: /^URL fetch failed: HTTP 415 /,
  },
  { name: 'data that is not Base64', photo: photo({ data: '*** not base64 ***' }), detail: /\S/ },
])('tells of an upload that failed ($name) before the row goes in without it', async (given) => {
  const user = await signIn();
  const { result, told } = await send(user.id, {
    found: true,
    product: foundProduct('https://off.example/fig.jpg'),
    photo: given.photo,
  });
  expect(result.ok).toBe(true);
  expect(told).toEqual([
    { reason: { kind: 'uploadFailed', detail: expect.stringMatching(given.detail) }, insertsBefore: 0 },
  ]);
  // With no uploaded URL the row falls back to the found product's own image.
  expect(await requestsOf(user.id)).toEqual([
    expect.objectContaining({ off_image_url: 'https://off.example/fig.jpg' }),
  ]);
  // The user's folder stays empty, so the failed upload left no object behind.
  const { data } = await admin.storage.from(bucket).list(user.id);
  expect(data).toEqual([]);
});

// An upload needs both `uri` and `data`. The second case has a `uri` but null data, so it skips
// the photo branch before the token is looked at, and no reason is reported.
it.each([
  { name: 'a removed photo', photo: noPhoto },
  { name: 'a photo the picker gave no data for', photo: photo({ data: null }) },
])('sends no upload and tells nothing for $name', async (given) => {
  const user = await signIn();
  const { result, told } = await send(user.id, { photo: given.photo });
  expect(result.ok).toBe(true);
  expect(told).toEqual([]);
  expect(await requestsOf(user.id)).toEqual([
    expect.objectContaining({ source: 'user_submitted', off_image_url: null }),
  ]);
});

it('a second pending request for the same code is a duplicate', async () => {
  const user = await signIn();
  // Fixed here because `send` otherwise draws a new code for each request, and two different codes
  // would not collide.
  const upc = uniqueDigits(13);
  expect((await send(user.id, { upc })).result.ok).toBe(true);
  const again = await send(user.id, { upc });
  expect(!again.result.ok && isDuplicate(again.result.error)).toBe(true);
  expect(await requestsOf(user.id)).toHaveLength(1);
});

it('without a session: tells that the photo cannot go up, and hands on the refused insert', async () => {
  // Created but never signed in, so the id is real while the client holds no token.
  const user = await createUser();
  const { result, told } = await send(user.id, { photo: photo() });
  expect(told).toEqual([{ reason: { kind: 'noToken' }, insertsBefore: 0 }]);
  expect(result).toEqual({ ok: false, error: expect.objectContaining({ kind: 'failed' }) });
  // The refusal must not be mistaken for a duplicate, which would tell the user that the request
  // is already pending.
  expect(!result.ok && isDuplicate(result.error)).toBe(false);
  expect(await requestsOf(user.id)).toEqual([]);
});

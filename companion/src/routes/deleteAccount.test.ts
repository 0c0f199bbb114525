/*
 * Runs the account deletion route against a local backend with real auth, storage and database,
 * and checks both what the caller is told and what is left behind. One backend and one app are
 * started for the whole suite, so the tests keep apart by signing up users of their own. Photos
 * are created through the upload route and rows through the user's own client; what remains is
 * then read with the service client, by SQL or at the public URLs. The product and the store made
 * at the start must exist before a user's rows can point at them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  bearer,
  companionDeps,
  signUp,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '../../test/localBackend.ts';
import { createApp } from '../app.ts';

/**
 * The tests look into this bucket directly, so the name must match the one the upload route signs
 * for; otherwise an empty listing would prove nothing.
 */
const bucket = 'product-request-photos';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

// Each table of the app that holds a user's rows, with the column that names the user.
const userRows = [
  ['profiles', 'id'],
  ['grocery_list_items', 'user_id'],
  ['price_submissions', 'submitted_by_user_id'],
  ['product_requests', 'requested_by_user_id'],
  ['store_requests', 'requested_by_user_id'],
] as const;

describe('POST /api/account/delete', () => {
  // Filled once by the before hook and shared by the tests; the product and store ids are
  // referenced by the rows that userWithData writes.
  let local: LocalBackend;
  let app: ReturnType<typeof createApp>;
  let product: string;
  let store: string;

  // Takes headers rather than a user, so that a test can send no token or a malformed one. No body
  // is sent, since the handler reads just the Authorization header.
  const deleteWith = (headers: Record<string, string>) =>
    app.request('/api/account/delete', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
    });

  /** What the app does for a photo: an upload URL from the service, then one PUT. */
  async function uploadPhoto(user: TestUser): Promise<string> {
    const reply = await app.request('/api/get-upload-url', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(user.accessToken) },
      body: JSON.stringify({ mimeType: 'image/jpeg', filename: 'photo.jpg' }),
    });
    const { signedUrl, publicUrl } = (await reply.json()) as { signedUrl: string; publicUrl: string };
    // No Authorization header goes along: the signed URL itself carries the permission to write.
    const put = await fetch(signedUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: jpeg,
    });
    // Checked here so that a later '404' for this photo means it was removed, not that it was
    // never stored.
    assert.equal(put.status, 200);
    return publicUrl;
  }

  /** A user with a row in every table that holds users' rows, and photos in two folder levels. */
  async function userWithData(): Promise<TestUser & { photos: string[] }> {
    const user = await signUp(local);
    // Eight characters of a fresh UUID keep the product and shop names of two users apart, as the
    // first test calls this helper twice against the same database.
    const tag = randomUUID().slice(0, 8);
    // The inserts leave out the user column, yet rowCounts finds the rows under the user's id, so
    // the backend fills it in from the session. There is no insert for profiles: its one row is
    // already there after signUp.
    const writes = [
      user.client.from('grocery_list_items').insert({ product_id: product, quantity: 2 }),
      user.client
        .from('price_submissions')
        .insert({ product_id: product, store_id: store, price_cents: 399 }),
      user.client
        .from('product_requests')
        .insert({ upc: null, source: 'user_submitted', off_name: `Thing ${tag}` }),
      user.client.from('store_requests').insert({
        name: `Corner shop ${tag}`,
        street_address: '1 Main St',
        city: 'Lebanon',
        state: 'PA',
        zip_code: '17042',
      }),
    ];
    // Supabase query builders send their request when awaited, so the inserts run one after
    // another here, and a failed one stops the setup at once.
    for (const write of writes) assert.equal((await write).error, null);
    // Storage lists one folder level at a time, so a removal that looked at the top of the user's
    // folder alone would miss this file.
    const nested = await user.client.storage
      .from(bucket)
      .upload(`${user.id}/album/extra.jpg`, jpeg, { contentType: 'image/jpeg' });
    assert.equal(nested.error, null);
    const photos = [await uploadPhoto(user), await uploadPhoto(user)];
    // getPublicUrl just builds the address without a request. Each user ends up with three photos:
    // two directly in their folder and one in album.
    photos.push(local.service.storage.from(bucket).getPublicUrl(`${user.id}/album/extra.jpg`).data.publicUrl);
    return { ...user, photos };
  }

  // Counts with the service client, which row-level security does not restrict, so 0 means the
  // rows are gone rather than hidden from the reader.
  async function rowCounts(userId: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const [table, column] of userRows) {
      const { count, error } = await local.service
        .from(table)
        .select('*', { count: 'exact', head: true })
        .eq(column, userId);
      assert.equal(error, null, table);
      // A missing count becomes -1, which equals neither the 1 expected before a deletion nor the
      // 0 expected after it.
      counts[table] = count ?? -1;
    }
    return counts;
  }

  // On a failed read the code comes from storage's JSON body, not from the HTTP status, which need
  // not be the same number. The result is a string such as '404'.
  const photoStatus = async (url: string) => {
    const read = await fetch(url);
    return read.status === 200 ? 'served' : ((await read.json()) as { statusCode: string }).statusCode;
  };

  before(async () => {
    local = await startLocalBackend();
    app = createApp(companionDeps(local));
    const made = await local.service.from('products').insert({ name: 'Oat milk' }).select('id').single();
    product = made.data!.id;
    const shop = await local.service
      .from('stores')
      .insert({
        name: 'Test Market',
        street_address: '2 Main St',
        city: 'Lebanon',
        state: 'PA',
        zip_code: '17042',
        latitude: 40.34,
        longitude: -76.41,
      })
      .select('id')
      .single();
    store = shop.data!.id;
  });
  after(() => local.backend.close());

  it('deletes the photos, then the user with every row of theirs, and leaves others alone', async () => {
    const leaving = await userWithData();
    const staying = await userWithData();
    // One row per table: { profiles: 1, grocery_list_items: 1, … }. Checking it before the
    // deletion makes the zeros afterwards meaningful.
    const everyTable = Object.fromEntries(userRows.map(([table]) => [table, 1]));
    assert.deepEqual(await rowCounts(leaving.id), everyTable);

    const reply = await deleteWith(bearer(leaving.accessToken));
    assert.equal(reply.status, 200);
    assert.deepEqual(await reply.json(), { ok: true });

    const gone = await local.service.auth.admin.getUserById(leaving.id);
    assert.equal(gone.error?.status, 404);
    assert.deepEqual(await rowCounts(leaving.id), Object.fromEntries(userRows.map(([table]) => [table, 0])));
    for (const url of leaving.photos) assert.equal(await photoStatus(url), '404', url);
    // Lists the folder itself, so an object whose URL the test does not know would show up too.
    const left = await local.service.storage.from(bucket).list(leaving.id);
    assert.deepEqual(left.data, []);

    // The second user has the same kinds of rows and photos and points at the same product and
    // store, so a deletion that reached too far would change these counts.
    assert.deepEqual(await rowCounts(staying.id), everyTable);
    for (const url of staying.photos) assert.equal(await photoStatus(url), 'served', url);
    assert.equal((await local.service.auth.admin.getUserById(staying.id)).error, null);
  });

  it('keeps the account when its photos cannot be removed, and says so', async () => {
    const user = await userWithData();
    // The service's own client, with storage refusing every removal.
    const service = createClient(local.backend.url, local.backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        // Fails just the DELETE requests to storage objects. Listing photos still works, and so
        // would deleting the user, whose request goes to the auth path; the account therefore
        // survives because the handler removes photos first and stops there.
        fetch: async (input, init) =>
          init?.method === 'DELETE' && String(input).includes('/storage/v1/object/')
            ? new Response(JSON.stringify({ statusCode: '500', error: 'Internal', message: 'disk failed' }), {
                status: 500,
                headers: { 'content-type': 'application/json' },
              })
            : fetch(input, init),
      },
    });
    const failing = createApp(companionDeps(local, { service }));
    const reply = await failing.request('/api/account/delete', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(user.accessToken) },
    });
    assert.equal(reply.status, 502);
    assert.deepEqual(await reply.json(), {
      ok: false,
      message: 'Your photos could not be deleted, so your account was kept. Please try again.',
    });
    assert.equal((await local.service.auth.admin.getUserById(user.id)).error, null);
    for (const url of user.photos) assert.equal(await photoStatus(url), 'served', url);
  });

  it('leaves no photo behind when uploads race the deletion, and signs each upload for its owner', async () => {
    const user = await signUp(local);
    const urls: string[] = [];
    // All twelve URLs are signed while the account exists: 0 to 5 are used before the deletion, 6
    // to 10 during it and 11 after it.
    for (let k = 0; k < 12; k++) {
      const reply = await app.request('/api/get-upload-url', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...bearer(user.accessToken) },
        body: JSON.stringify({ mimeType: 'image/jpeg', filename: 'photo.jpg' }),
      });
      urls.push(((await reply.json()) as { signedUrl: string }).signedUrl);
    }
    const put = (url: string) =>
      fetch(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: jpeg }).then(
        (r) => r.status,
      );
    // Half the uploads go first; the rest are sent while the deletion runs, and one more after it.
    const before = await Promise.all(urls.slice(0, 6).map(put));
    // Six objects with the same owner collapse to one row under distinct, so a single row holding
    // the user's id shows that each upload was signed in their name.
    const { rows: owners } = await local.backend.db.query<{ owner: string }>(
      'select distinct owner::text from storage.objects where name like $1',
      [`${user.id}/%`],
    );
    // Hono's request may return a plain Response or a promise; Promise.resolve makes then
    // available in both cases.
    const [deleted, ...racing] = await Promise.all([
      Promise.resolve(deleteWith(bearer(user.accessToken))).then((r) => r.status),
      ...urls.slice(6, 11).map(put),
    ]);
    // This URL was signed before the deletion and never used, so its refusal shows that upload
    // URLs stop working with the account.
    const afterwards = await put(urls[11]);
    const { rows: left } = await local.backend.db.query(
      'select name from storage.objects where name like $1',
      [`${user.id}/%`],
    );
    // A racing upload may land before or after the user is gone, so the statuses of those five are
    // not fixed and just their number is compared. What must hold in either order is that no
    // object is left.
    assert.deepEqual(
      { before, owners, deleted, racing: racing.length, afterwards, left },
      {
        before: Array(6).fill(200),
        owners: [{ owner: user.id }],
        deleted: 200,
        racing: 5,
        afterwards: 400,
        left: [],
      },
    );
  });

  it('refuses a second deletion and callers without a session, with a message for the user', async () => {
    const user = await signUp(local);
    assert.equal((await deleteWith(bearer(user.accessToken))).status, 200);
    // The reused token gets 401 rather than the handler's own 404, because the session check runs
    // first and already finds the user gone.
    const cases = [
      { name: 'the same token again', headers: bearer(user.accessToken), message: /no longer exists/ },
      { name: 'no token', headers: {}, message: /not signed in/ },
      { name: 'a token that is no JWT', headers: bearer('x.y.z'), message: /expired or is not valid/ },
    ];
    for (const c of cases) {
      const reply = await deleteWith(c.headers);
      assert.equal(reply.status, 401, c.name);
      const body = (await reply.json()) as { ok: boolean; message: string };
      assert.equal(body.ok, false, c.name);
      assert.match(body.message, c.message, c.name);
    }
  });
});

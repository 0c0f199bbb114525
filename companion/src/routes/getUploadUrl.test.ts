/*
 * Runs the upload URL route against a local backend and then uses the URLs it hands out, since
 * much of what is promised is enforced by storage at the PUT and not by the route. The tests
 * follow a request through its stages: session, type and file name, signing, upload and public
 * read. Two users are shared by the suite, one who asks and one whose folder must stay empty.
 * Tests that need a broken service client or a small upload limit build an app of their own over
 * the same backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signJwt } from '../../../backend/src/jwt.ts';
import {
  bearer,
  client,
  companionDeps,
  signUp,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '../../test/localBackend.ts';
import { createApp } from '../app.ts';
import { fixedWindowLimiter } from '../rateLimit.ts';

const mib = 1024 * 1024;
// A few bytes that start like a JPEG; storage keeps bytes as they come and never decodes them.
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3, 255, 0]);

type UploadUrl = { signedUrl: string; publicUrl: string };

/**
 * Sends no Authorization header, so the token inside the URL is the sole credential, as it is for
 * a real upload.
 */
const putBytes = (url: string, bytes: Uint8Array, type = 'image/jpeg') =>
  fetch(url, { method: 'PUT', headers: { 'content-type': type }, body: new Uint8Array(bytes) });

describe('POST /api/get-upload-url', () => {
  let local: LocalBackend;
  let app: ReturnType<typeof createApp>;
  let user: TestUser;
  let other: TestUser;

  // The default body is a valid request, so a refusal in the session tests can come from the
  // headers alone. A string body is sent as it is, which lets a case send something that is not
  // JSON.
  const ask = (
    headers: Record<string, string>,
    body: unknown = { mimeType: 'image/jpeg', filename: 'photo.jpg' },
  ) =>
    app.request('/api/get-upload-url', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  async function uploadUrl(who: TestUser, body?: unknown): Promise<UploadUrl> {
    const reply = await ask(bearer(who.accessToken), body);
    // The failure message is evaluated even when the check passes, and a body can be read once, so
    // the text is taken from a clone to leave the reply for the json call below.
    assert.equal(reply.status, 200, await reply.clone().text());
    return (await reply.json()) as UploadUrl;
  }

  before(async () => {
    local = await startLocalBackend();
    app = createApp(companionDeps(local));
    user = await signUp(local);
    other = await signUp(local);
  });
  after(() => local.backend.close());

  it('gives a signed user a URL in their own folder whose PUT is served at the public URL', async () => {
    // The extension follows from the media type, not from the file name: image/jpeg gives jpg, and
    // IMAGE/WEBP is accepted in capitals and gives webp.
    const cases = [
      { mimeType: 'image/jpeg', filename: 'photo.jpg', extension: 'jpg' },
      { mimeType: 'image/png', filename: 'IMG 0001.PNG', extension: 'png' },
      { mimeType: 'IMAGE/WEBP', filename: 'shelf.webp', extension: 'webp' },
    ];
    for (const c of cases) {
      const { signedUrl, publicUrl } = await uploadUrl(user, { mimeType: c.mimeType, filename: c.filename });
      // The 36 hex digits and hyphens have the length of a UUID. Nothing of the caller's file name
      // appears in the path, so 'IMG 0001.PNG' leaves just its type behind.
      const name = new RegExp(`/product-request-photos/${user.id}/[0-9a-f-]{36}\\.${c.extension}$`);
      assert.match(publicUrl, name, c.filename);
      assert.ok(publicUrl.startsWith(`${local.backend.url}/storage/v1/object/public/`), publicUrl);
      assert.match(new URL(signedUrl).pathname, name, c.filename);

      // The same bytes are sent for each type; the declared content type is what storage compares
      // with the bucket's settings.
      const put = await putBytes(signedUrl, jpeg, c.mimeType);
      assert.equal(put.status, 200, c.filename);
      const read = await fetch(publicUrl);
      assert.equal(read.status, 200, c.filename);
      // Storage keeps the bare type, lower-cased: media types do not differ by case.
      assert.equal(read.headers.get('content-type'), c.mimeType.toLowerCase(), c.filename);
      assert.deepEqual(new Uint8Array(await read.arrayBuffer()), jpeg, c.filename);
    }
  });

  it('refuses callers without a valid session, with a JSON text that says why', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Issued two hours ago, so that the expired token, which ended one hour ago, still has an end
    // later than its start.
    const claims = { sub: user.id, role: 'authenticated', aud: 'authenticated', iat: now - 7200 };
    // This token is freshly issued and correctly signed; ending the session is what makes it
    // invalid, so a check of signature and expiry alone would let it pass.
    const signedOut = await signUp(local);
    await signedOut.client.auth.signOut();
    const cases: { name: string; headers: Record<string, string>; message: RegExp }[] = [
      { name: 'no Authorization header', headers: {}, message: /not signed in/ },
      {
        name: 'another scheme',
        headers: { authorization: `Basic ${user.accessToken}` },
        message: /not signed in/,
      },
      { name: 'a token that is no JWT', headers: bearer('not-a-token'), message: /expired or is not valid/ },
      {
        name: 'a forged token',
        headers: bearer(signJwt({ ...claims, exp: now + 3600 }, 'f'.repeat(43))),
        message: /expired or is not valid/,
      },
      {
        name: 'an expired token',
        headers: bearer(signJwt({ ...claims, exp: now - 3600 }, local.jwtSecret)),
        message: /expired or is not valid/,
      },
      {
        name: 'a signed-out session',
        headers: bearer(signedOut.accessToken),
        message: /expired or is not valid/,
      },
      {
        name: 'the service key itself',
        headers: bearer(local.backend.serviceKey),
        message: /expired or is not valid/,
      },
    ];
    for (const c of cases) {
      // The default body is valid, and the handler checks the session before it reads the body.
      const reply = await ask(c.headers);
      assert.equal(reply.status, 401, c.name);
      const body = (await reply.json()) as { ok: boolean; message: string };
      assert.equal(body.ok, false, c.name);
      assert.match(body.message, c.message, c.name);
    }
  });

  it('refuses requests for anything but a plainly named photo of an accepted type', async () => {
    // A type outside the accepted list gives 415; a malformed body, name or type value gives 400.
    // The long name is 256 letters plus '.jpg', 260 characters in total, and the name of a single
    // space counts as empty.
    const cases = [
      { name: 'a text file', body: { mimeType: 'text/plain', filename: 'notes.txt' }, status: 415 },
      { name: 'an SVG', body: { mimeType: 'image/svg+xml', filename: 'a.svg' }, status: 415 },
      {
        name: 'a type with parameters',
        body: { mimeType: 'image/jpeg; q=1', filename: 'a.jpg' },
        status: 415,
      },
      { name: 'a path as name', body: { mimeType: 'image/jpeg', filename: '../../x.jpg' }, status: 400 },
      { name: 'a folder in the name', body: { mimeType: 'image/jpeg', filename: 'a/b.jpg' }, status: 400 },
      {
        name: 'a backslash in the name',
        body: { mimeType: 'image/jpeg', filename: 'a\\b.jpg' },
        status: 400,
      },
      { name: 'a dot-dot name', body: { mimeType: 'image/jpeg', filename: '..' }, status: 400 },
      { name: 'an empty name', body: { mimeType: 'image/jpeg', filename: ' ' }, status: 400 },
      {
        name: 'a name too long',
        body: { mimeType: 'image/jpeg', filename: `${'a'.repeat(256)}.jpg` },
        status: 400,
      },
      { name: 'no file name', body: { mimeType: 'image/jpeg' }, status: 400 },
      { name: 'a number as type', body: { mimeType: 5, filename: 'a.jpg' }, status: 400 },
      { name: 'a body that is no JSON', body: 'mimeType=image/jpeg', status: 400 },
    ];
    for (const c of cases) {
      const reply = await ask(bearer(user.accessToken), c.body);
      assert.equal(reply.status, c.status, c.name);
      const body = (await reply.json()) as { ok: boolean; message: string };
      assert.equal(body.ok, false, c.name);
      // The wording is left open here; the check just demands a real sentence instead of an empty
      // or one-word message.
      assert.ok(body.message.length > 10, c.name);
    }
  });

  it('refuses SVG even when the bucket’s settings take it', async () => {
    // The change is an SQL expression, not a value, so it is placed into the statement instead of
    // being passed as a parameter. Both callers pass fixed text.
    const setTypes = (change: string) =>
      local.backend.db.query(
        `update storage.buckets set allowed_mime_types = ${change} where id = 'product-request-photos'`,
      );
    await setTypes(`array_append(allowed_mime_types, 'image/svg+xml')`);
    try {
      const reply = await ask(bearer(user.accessToken), { mimeType: 'image/svg+xml', filename: 'a.svg' });
      assert.equal(reply.status, 415);
      // The refusal names the accepted types after 'one of:', and SVG must not be offered there
      // although the bucket now lists it.
      assert.doesNotMatch(((await reply.json()) as { message: string }).message, /one of:.*svg/);
    } finally {
      // The bucket belongs to the backend shared by the suite, so its setting is put back even
      // when an assertion above fails.
      await setTypes(`array_remove(allowed_mime_types, 'image/svg+xml')`);
    }
  });

  it('hands out URLs that write one object of the bucket’s size and type, in the user’s folder only', async () => {
    const cases = [
      {
        name: 'a photo over the bucket’s 5 MiB',
        // The first two cases use the URL as signed and break a bucket rule instead: the size, by
        // one byte over 5 MiB, or the type.
        target: (url: string) => url,
        bytes: new Uint8Array(5 * mib + 1),
        type: 'image/jpeg',
        code: 'EntityTooLarge',
      },
      {
        name: 'bytes of a type the bucket refuses',
        target: (url: string) => url,
        bytes: jpeg,
        type: 'text/html',
        code: 'InvalidMimeType',
      },
      {
        name: 'the same token aimed at another user’s folder',
        // A string pattern replaces the first match, which is the user's folder in the path; the
        // token in the query stays as signed and no longer fits the address.
        target: (url: string) => url.replace(user.id, other.id),
        bytes: jpeg,
        type: 'image/jpeg',
        code: 'InvalidSignature',
      },
      {
        name: 'the same token aimed at another name in the folder',
        target: (url: string) => url.replace(/[0-9a-f-]{36}\.jpg/, 'chosen.jpg'),
        bytes: jpeg,
        type: 'image/jpeg',
        code: 'InvalidSignature',
      },
    ];
    for (const c of cases) {
      // Each case gets a fresh URL, so one case cannot use up or fill the object of another.
      const { signedUrl, publicUrl } = await uploadUrl(user);
      const target = c.target(signedUrl);
      const put = await putBytes(target, c.bytes, c.type);
      assert.equal(put.status, 400, c.name);
      // The HTTP status is 400 in each case, so the code in the body is what tells which rule
      // stopped the upload.
      assert.equal(((await put.json()) as { code: string }).code, c.code, c.name);
      // Looks both where the URL was meant to write and where the PUT was aimed. The second
      // address is made by turning /upload/sign/ into /public/ and dropping the query with the
      // token; for the first two cases both are the same.
      for (const url of [publicUrl, target.replace('/upload/sign/', '/public/').split('?')[0]]) {
        const read = await fetch(url);
        assert.equal(((await read.json()) as { statusCode: string }).statusCode, '404', `${c.name}: ${url}`);
      }
    }
    // After the redirected attempts above, the other user's folder must still hold nothing.
    const { data } = await local.service.storage.from('product-request-photos').list(other.id);
    assert.deepEqual(data, []);
  });

  it('answers a failure on the backend’s side with a 500 that reveals nothing of it', async () => {
    // The user's token is good, but the handler reads the accepted types with this service client,
    // whose key the backend does not accept.
    const broken = createApp(
      companionDeps(local, { service: client(local.backend.url, 'not-the-service-key') }),
    );
    const reply = await broken.request('/api/get-upload-url', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(user.accessToken) },
      body: JSON.stringify({ mimeType: 'image/jpeg', filename: 'photo.jpg' }),
    });
    assert.equal(reply.status, 500);
    // Comparing the whole body, not a pattern, makes sure that no extra field carries details of
    // the failure.
    assert.deepEqual(await reply.json(), {
      ok: false,
      message: 'Something went wrong on our side. Please try again.',
    });
  });

  it('limits upload URLs per user', async () => {
    // A separate limiter starts from zero, so URLs handed out in earlier tests do not count
    // towards its two.
    const limited = createApp(
      companionDeps(local, { uploadLimiter: fixedWindowLimiter({ limit: 2, windowMs: 600_000 }) }),
    );
    const askLimited = (who: TestUser) =>
      limited.request('/api/get-upload-url', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...bearer(who.accessToken) },
        body: JSON.stringify({ mimeType: 'image/jpeg', filename: 'photo.jpg' }),
      });
    // The awaits in the array run in order, so these are the first and second use and the next
    // call is the third.
    assert.deepEqual([(await askLimited(user)).status, (await askLimited(user)).status], [200, 200]);
    const refused = await askLimited(user);
    assert.equal(refused.status, 429);
    // The window of 600,000 ms is 600 seconds, and the message rounds that up to whole minutes:
    // 600 / 60 = 10.
    assert.equal(refused.headers.get('retry-after'), '600');
    assert.match(((await refused.json()) as { message: string }).message, /try again in 10 minutes/);
    assert.equal((await askLimited(other)).status, 200, 'each user has a limit of their own');
  });
});

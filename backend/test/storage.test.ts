/*
 * Drives the storage service over HTTP, as the app and supabase-js do, and compares the answers
 * with the stored rows and files. For each database kind one backend, one signed-up user and one
 * service client are shared by the tests, which keep apart by using fresh object paths. The usual
 * path of an upload is to ask for a signed URL, PUT bytes to it and read the object back through
 * its public URL. The last suite puts files and rows in place behind the service's back and opens
 * them in Chromium, to see that no script in them runs.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';

import { signJwt } from '../src/jwt';
import type { Backend } from '../src/start';
import { testDatabaseKinds, type TestDatabaseKind } from './databases';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * The server gets this secret and the tests sign with it too, so that a wrong upload token can be
 * wrong in its claims while its signature is right.
 */
const jwtSecret = 'test-secret-for-storage-tests-0123456789ab';
/**
 * The setup creates only private-docs, so this bucket has to be there in a fresh backend already,
 * public and with the limits on size and type that the tests below expect.
 */
const bucket = 'product-request-photos';
const mib = 1024 * 1024;

async function startOn(kind: TestDatabaseKind) {
  const backend = await startTestBackend({ database: kind, port: 0, jwtSecret });
  return { backend, stop: () => backend.dispose() };
}

/**
 * Keeps the session in memory and sets no refresh timer that could hold the process open. Each
 * call makes a client with a session of its own, so signing in on one leaves the others signed
 * out.
 */
const clientFor = (backend: Backend, key = backend.publishableKey): SupabaseClient =>
  createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

// A few bytes that start like a JPEG; the server stores bytes as given and never decodes them.
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3, 255, 0]);

/**
 * Two names made within the same millisecond still differ by the counter, which matters because an
 * upload to an existing path is refused.
 */
let counter = 0;
const fileName = (ext = 'jpg') => `photo-${Date.now()}-${counter++}.${ext}`;

/** What the app does with a signed URL: one PUT, one Content-Type header, the raw bytes. */
const putSigned = (signedUrl: string, body: Uint8Array, contentType: string) =>
  fetch(signedUrl, { method: 'PUT', headers: { 'content-type': contentType }, body: new Uint8Array(body) });

for (const kind of testDatabaseKinds) {
  describe(`storage on ${kind.name}`, () => {
    let backend: Backend;
    let stop: () => Promise<void>;
    let service: SupabaseClient;
    let user: SupabaseClient;
    let userId: string;

    before(async () => {
      // The parentheses are needed: a statement that begins with a brace would be read as a block,
      // not as an assignment to the variables above.
      ({ backend, stop } = await startOn(kind));
      service = clientFor(backend, backend.serviceKey);
      user = clientFor(backend);
      // The sign-up leaves this client signed in, and the tests use it as the owner of the folder
      // named after its id.
      const { data } = await user.auth.signUp({
        email: `photos-${Date.now()}@example.com`,
        password: 'secret123',
      });
      userId = data.user!.id;
      await backend.db.query(
        `insert into storage.buckets (id, name, public) values ('private-docs', 'private-docs', false)`,
      );
    });
    // Wrapped in a function because stop has no value yet when the suite is being set up.
    after(() => stop());

    it('uploads through a signed URL and serves the bytes publicly with their content type', async () => {
      // The first part of the path is the owner's user id; the upload rules for users go by that
      // folder.
      const path = `${userId}/${fileName()}`;
      const signed = await service.storage.from(bucket).createSignedUploadUrl(path);
      assert.equal(signed.error, null);
      assert.ok(signed.data!.signedUrl.startsWith(`${backend.url}/storage/v1/object/upload/sign/${bucket}/`));

      const put = await putSigned(signed.data!.signedUrl, jpeg, 'image/jpeg');
      assert.equal(put.status, 200);
      assert.deepEqual(await put.json(), { Key: `${bucket}/${path}` });

      const publicUrl = service.storage.from(bucket).getPublicUrl(path).data.publicUrl;
      const read = await fetch(publicUrl);
      assert.equal(read.status, 200);
      assert.equal(read.headers.get('content-type'), 'image/jpeg');
      // The tag is the MD5 of the stored bytes in quotes, so it changes whenever the content does.
      assert.equal(read.headers.get('etag'), `"${createHash('md5').update(jpeg).digest('hex')}"`);
      assert.deepEqual(new Uint8Array(await read.arrayBuffer()), jpeg);

      const { rows } = await backend.db.query<{ metadata: Record<string, unknown> }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, path],
      );
      assert.equal(rows[0].metadata.size, jpeg.length);
      assert.equal(rows[0].metadata.mimetype, 'image/jpeg');
      // The plain PUT sends no cache setting, which is stored as no-cache. The upload through
      // storage-js further down carries that library's default of 3600 seconds and is served as
      // max-age=3600.
      assert.equal(rows[0].metadata.cacheControl, 'no-cache');

      // storage-js sends a Blob as a multipart form; the file part's own type is what counts.
      const second = `${userId}/${fileName('png')}`;
      const token = (await service.storage.from(bucket).createSignedUploadUrl(second)).data!.token;
      // This client is not signed in, so the token alone gives the right to upload.
      const viaClient = await clientFor(backend)
        .storage.from(bucket)
        .uploadToSignedUrl(second, token, new Blob([jpeg], { type: 'image/png' }));
      assert.equal(viaClient.error, null);
      const png = await fetch(service.storage.from(bucket).getPublicUrl(second).data.publicUrl);
      assert.equal(png.headers.get('content-type'), 'image/png');
      assert.equal(png.headers.get('cache-control'), 'max-age=3600');
      // The bytes match exactly, so nothing of the multipart wrapping was stored with them.
      assert.deepEqual(new Uint8Array(await png.arrayBuffer()), jpeg);
    });

    it('refuses uploads the bucket or the token does not allow, and stores nothing', async () => {
      // JWT expiry counts in seconds, Date.now() in milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // Each case spoils one thing about an upload that would otherwise pass, and the fields it
      // leaves out fall back to the good JPEG, its type and the issued token. The size case is 5 *
      // 1024 * 1024 + 1 = 5242881 bytes, the smallest body over the limit.
      const cases: {
        name: string;
        body?: Uint8Array;
        type?: string;
        token?: (path: string, issued: string) => string;
        /** The x-metadata header: base64 of a JSON object. */
        metadata?: string;
        statusCode: string;
        code: string;
      }[] = [
        {
          name: 'one byte over 5 MiB',
          body: new Uint8Array(5 * mib + 1),
          statusCode: '413',
          code: 'EntityTooLarge',
        },
        { name: 'not an image', type: 'text/plain', statusCode: '415', code: 'InvalidMimeType' },
        {
          name: 'metadata with a NUL, which cannot be stored',
          metadata: Buffer.from('{"note":"a\\u0000b"}').toString('base64'),
          statusCode: '400',
          code: 'InvalidRequest',
        },
        {
          name: 'forged token',
          // Names the right object and has not expired, but is signed with another secret.
          token: (path) =>
            signJwt({ url: `${bucket}/${path}`, scope: 'upload', exp: now + 60 }, 'x'.repeat(40)),
          statusCode: '400',
          code: 'InvalidJWT',
        },
        {
          name: 'expired token',
          // Rightly signed for this very object, and 5 seconds past its expiry.
          token: (path) =>
            signJwt({ url: `${bucket}/${path}`, scope: 'upload', upsert: false, exp: now - 5 }, jwtSecret),
          statusCode: '400',
          code: 'ExpiredToken',
        },
        {
          name: 'token for another object',
          // The x at the end makes it a valid token for a different path, so comparing only the
          // start of the path would let it through.
          token: (path) => signJwt({ url: `${bucket}/${path}x`, scope: 'upload', exp: now + 60 }, jwtSecret),
          statusCode: '400',
          code: 'InvalidSignature',
        },
        {
          name: 'access token instead of an upload token',
          // Signed with the same secret but not issued for an upload, so a good signature is not
          // enough.
          token: () => backend.serviceKey,
          statusCode: '400',
          code: 'InvalidSignature',
        },
      ];
      for (const c of cases) {
        const path = `${userId}/${fileName()}`;
        const signed = await service.storage.from(bucket).createSignedUploadUrl(path);
        const url = new URL(signed.data!.signedUrl);
        // The URL is issued properly first, then its token is exchanged, so that everything else
        // in the request stays right.
        if (c.token) url.searchParams.set('token', c.token(path, signed.data!.token));
        const response = await fetch(url, {
          method: 'PUT',
          headers: {
            'content-type': c.type ?? 'image/jpeg',
            ...(c.metadata ? { 'x-metadata': c.metadata } : {}),
          },
          body: new Uint8Array(c.body ?? jpeg),
        });
        // The HTTP status is 400 for all these refusals. The code that tells them apart, such as
        // 413 or 415, travels in the body as a string, so a caller has to read statusCode there.
        assert.equal(response.status, 400, c.name);
        const body = await response.json();
        assert.equal(body.statusCode, c.statusCode, c.name);
        assert.equal(body.code, c.code, c.name);
        assert.equal(typeof body.message, 'string', c.name);

        // The public read has to report the object as missing, which shows that the refused upload
        // left nothing behind.
        const read = await fetch(service.storage.from(bucket).getPublicUrl(path).data.publicUrl);
        assert.equal((await read.json()).statusCode, '404', c.name);
      }
    });

    it('signs uploads for a user only inside their own folder', async () => {
      const own = await user.storage.from(bucket).createSignedUploadUrl(`${userId}/${fileName()}`);
      assert.equal(own.error, null);

      // A user may sign only below the folder that bears their id. The bucket root has no such
      // folder, and the signed-out client is refused even though its path names a real user's
      // folder.
      const cases = [
        { name: 'another user’s folder', client: user, path: `${crypto.randomUUID()}/${fileName()}` },
        { name: 'bucket root', client: user, path: fileName() },
        { name: 'signed out', client: clientFor(backend), path: `${userId}/${fileName()}` },
      ];
      for (const c of cases) {
        const { data, error } = await c.client.storage.from(bucket).createSignedUploadUrl(c.path);
        assert.equal(data, null, c.name);
        // The cast is there because the string statusCode is read from an error whose declared
        // type does not offer it in this form.
        assert.equal((error as unknown as { statusCode: string }).statusCode, '403', c.name);
      }
    });

    it('checks object paths and buckets before anything else', async () => {
      // Sends the path as it is written, with its escapes and doubled slashes. It uses the service
      // key, which is not held to one user's folder, so a refusal must come from the path or the
      // bucket.
      const sign = async (path: string, bucketId = bucket) => {
        const response = await fetch(`${backend.url}/storage/v1/object/upload/sign/${bucketId}/${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
          body: '{}',
        });
        return { status: response.status, body: await response.json() };
      };
      // A bare `..` segment never arrives: URL parsing resolves it before any route sees the path.
      const cases = [
        {
          name: 'encoded dot-dot',
          path: `${userId}/%2E%2E%2Fescape.jpg`,
          statusCode: '400',
          code: 'InvalidKey',
        },
        { name: 'empty segment', path: `${userId}//a.jpg`, statusCode: '400', code: 'InvalidKey' },
        { name: 'leading slash', path: `/${userId}/a.jpg`, statusCode: '400', code: 'InvalidKey' },
        { name: 'control character', path: `${userId}/a%0A.jpg`, statusCode: '400', code: 'InvalidKey' },
        {
          name: 'right-to-left override',
          path: `${userId}/photo%E2%80%AEgpj.exe`,
          statusCode: '400',
          code: 'InvalidKey',
        },
        { name: 'isolate', path: `${userId}/a%E2%81%A6b.jpg`, statusCode: '400', code: 'InvalidKey' },
        { name: 'bad escape', path: `${userId}/a%zz.jpg`, statusCode: '400', code: 'InvalidKey' },
      ];
      // In the first case %2F keeps the dots inside one segment, so URL parsing leaves them alone,
      // yet decoded they read ../escape.jpg. The right-to-left override makes photo, gpj.exe look
      // like photoexe.jpg on screen, and %zz is no valid escape at all.
      for (const c of cases) {
        const { status, body } = await sign(c.path);
        assert.equal(status, 400, c.name);
        assert.deepEqual([body.statusCode, body.code], [c.statusCode, c.code], c.name);
      }
      // The path is a good one here, so only the unknown bucket can be the reason.
      const missing = (await sign(`${userId}/a.jpg`, 'no-such-bucket')).body;
      assert.deepEqual([missing.statusCode, missing.message], ['404', 'Bucket not found']);
      // The same helper succeeds with a plain path, which shows that the refusals above were not
      // caused by the way it asks.
      assert.equal((await sign(`${userId}/a.jpg`)).status, 200);
    });

    it('serves public reads only from public buckets and reports missing objects', async () => {
      const path = `${userId}/${fileName()}`;
      // A row without a version or a file is enough, because the private bucket has to stop the
      // read before any bytes are looked for.
      await backend.db.query(
        `insert into storage.objects (bucket_id, name, metadata) values ('private-docs', $1, '{}')`,
        [path],
      );
      const cases = [
        {
          name: 'private bucket',
          url: `${backend.url}/storage/v1/object/public/private-docs/${path}`,
          message: 'Bucket not found',
        },
        {
          name: 'missing object',
          url: `${backend.url}/storage/v1/object/public/${bucket}/${userId}/nothing.jpg`,
          message: 'Object not found',
        },
      ];
      for (const c of cases) {
        const response = await fetch(c.url);
        assert.equal(response.status, 400, c.name);
        const body = await response.json();
        // A private bucket gets the same answer as one that does not exist, so the public route
        // does not tell a stranger which private buckets there are.
        assert.deepEqual([body.statusCode, body.message], ['404', c.message], c.name);
      }
    });

    it('refuses to overwrite an object unless the upload was signed with upsert', async () => {
      const path = `${userId}/${fileName()}`;
      // Signed while the path is still free and without upsert; the URL is kept to be used a
      // second time below.
      const first = (await service.storage.from(bucket).createSignedUploadUrl(path)).data!;
      assert.equal((await putSigned(first.signedUrl, jpeg, 'image/jpeg')).status, 200);

      // With the object in place, signing without upsert is already refused.
      const again = await service.storage.from(bucket).createSignedUploadUrl(path);
      assert.equal((again.error as unknown as { statusCode: string }).statusCode, '409');
      // The first URL passed its check at signing, when the path was free, so the upload has to
      // check again for itself.
      const replay = await (await putSigned(first.signedUrl, Uint8Array.of(1), 'image/jpeg')).json();
      assert.equal(replay.statusCode, '409');

      // The permission to overwrite is given at signing; the PUT that follows is no different from
      // a plain one.
      const upsert = (await service.storage.from(bucket).createSignedUploadUrl(path, { upsert: true })).data!;
      assert.equal((await putSigned(upsert.signedUrl, Uint8Array.of(7, 8, 9), 'image/webp')).status, 200);
      const read = await fetch(service.storage.from(bucket).getPublicUrl(path).data.publicUrl);
      assert.equal(read.headers.get('content-type'), 'image/webp');
      assert.deepEqual(new Uint8Array(await read.arrayBuffer()), Uint8Array.of(7, 8, 9));
      // One file, the replacing version's; the replaced one's went with it.
      const { rows } = await backend.db.query<{ version: string }>(
        'select version from storage.objects where bucket_id = $1 and name = $2',
        [bucket, path],
      );
      // Compares the whole store and not just this object: the current version must be among the
      // files, and there must be as many files as rows with a version. The row that an earlier
      // test put into private-docs has no version and is left out of the count. Any test that
      // leaves a stray file behind would break this one.
      const onDisk = await backend.objectFiles.versions();
      assert.deepEqual(
        [onDisk.includes(rows[0].version), onDisk.length],
        [
          true,
          (await backend.db.query('select 1 from storage.objects where version is not null')).rows.length,
        ],
      );
    });

    it('stores only the bare type of an allowed image and serves it with nosniff and a strict policy', async () => {
      // Each entry holds a description, the Content-Type sent and the type that should be stored,
      // undefined meaning that the upload is refused. Parameters are dropped and capitals lowered,
      // but a comma or a broken parameter spoils the whole value.
      const cases: [string, string, string | undefined][] = [
        ['an image type with a second type appended', 'image/png;x=1, text/html', undefined],
        ['two types', 'image/png,text/html', undefined],
        ['a page', 'text/html', undefined],
        ['a parameter without a value', 'image/png; x', undefined],
        ['an image type in capitals with a parameter', 'IMAGE/PNG; charset=binary', 'image/png'],
        ['a quoted parameter', 'image/webp; note="a;b"', 'image/webp'],
      ];
      for (const [name, type, stored] of cases) {
        const path = `${userId}/${fileName()}`;
        const signed = (await service.storage.from(bucket).createSignedUploadUrl(path)).data!;
        const put = await putSigned(signed.signedUrl, jpeg, type);
        // Read before the branch because both outcomes need it: a refused upload must leave
        // nothing to read, an accepted one is judged by its headers.
        const read = await fetch(service.storage.from(bucket).getPublicUrl(path).data.publicUrl);
        if (stored === undefined) {
          assert.deepEqual(
            [put.status, (await put.json()).code, (await read.json()).statusCode],
            [400, 'InvalidMimeType', '404'],
            name,
          );
          continue;
        }
        assert.equal(put.status, 200, name);
        const { rows } = await backend.db.query<{ type: string }>(
          `select metadata->>'mimetype' as type from storage.objects where bucket_id = $1 and name = $2`,
          [bucket, path],
        );
        assert.deepEqual(rows, [{ type: stored }], name);
        assert.equal(read.headers.get('content-type'), stored, name);
        // nosniff holds the browser to the declared type, and the policy below applies when the
        // object is opened as a page: it allows no sources and puts the page in a sandbox.
        assert.equal(read.headers.get('x-content-type-options'), 'nosniff', name);
        assert.match(read.headers.get('content-security-policy') ?? '', /default-src 'none'.*sandbox/, name);
      }
    });

    it('lets an owner replace their own photo once per signed URL, and not once their account is gone', async () => {
      // Makes accounts for this test alone, since one of them is deleted on the way and the
      // suite's shared user has to survive.
      const signUp = async (name: string) => {
        const client = clientFor(backend);
        const { data } = await client.auth.signUp({
          email: `${name}-${Date.now()}@example.com`,
          password: 'secret123',
        });
        return { client, id: data.user!.id };
      };
      const owner = await signUp('owner');
      const other = await signUp('other');
      const path = `${owner.id}/${fileName()}`;
      // Fetches the object's present bytes. Each upload below sends different ones, so the result
      // tells which upload was the last to take effect.
      const read = async () =>
        new Uint8Array(
          await (await fetch(service.storage.from(bucket).getPublicUrl(path).data.publicUrl)).arrayBuffer(),
        );
      const signFor = async (client: SupabaseClient, upsert: boolean) =>
        client.storage.from(bucket).createSignedUploadUrl(path, { upsert });

      const original = (await signFor(owner.client, false)).data!;
      assert.equal((await putSigned(original.signedUrl, jpeg, 'image/jpeg')).status, 200);

      // The owner may replace the photo, as the hosted service lets an update policy allow.
      const replace = await signFor(owner.client, true);
      assert.equal(replace.error, null, JSON.stringify(replace.error));
      assert.equal((await putSigned(replace.data!.signedUrl, Uint8Array.of(1, 2), 'image/png')).status, 200);
      assert.deepEqual(await read(), Uint8Array.of(1, 2));
      // The same URL replaces nothing more, however long it has left to live.
      const replay = await putSigned(replace.data!.signedUrl, Uint8Array.of(6, 6, 6), 'image/png');
      assert.deepEqual([replay.status, (await replay.json()).code], [400, 'ExpiredToken']);
      assert.deepEqual(await read(), Uint8Array.of(1, 2));
      // The same replacement without a signed URL, under the owner's own session.
      const direct = await owner.client.storage
        .from(bucket)
        .upload(path, new Blob([Uint8Array.of(3)], { type: 'image/jpeg' }), { upsert: true });
      assert.equal(direct.error, null, JSON.stringify(direct.error));
      assert.deepEqual(await read(), Uint8Array.of(3));

      // Nobody else may replace it, directly or by a signed URL.
      const foreign = await signFor(other.client, true);
      assert.equal((foreign.error as unknown as { statusCode: string }).statusCode, '403');

      // A URL signed before the account was deleted is worth nothing after.
      const late = (await signFor(owner.client, true)).data!;
      assert.equal(
        (await clientFor(backend, backend.serviceKey).auth.admin.deleteUser(owner.id)).error,
        null,
      );
      const orphan = await putSigned(late.signedUrl, Uint8Array.of(9), 'image/png');
      assert.deepEqual([orphan.status, (await orphan.json()).statusCode], [400, '403']);
      // Nor does the access token the account held: it writes nothing, under any name.
      for (const name of [path, `${owner.id}/${fileName()}`]) {
        // The client still holds its access token after the deletion. It is tried on the existing
        // object and on a new name, since replacing and creating may be checked by different
        // rules.
        const late = await owner.client.storage
          .from(bucket)
          .upload(name, new Blob([Uint8Array.of(9)], { type: 'image/jpeg' }), { upsert: true });
        assert.notEqual(late.error, null, name);
      }
      // Still the byte from the owner's last good upload, so none of the refused attempts changed
      // the object.
      assert.deepEqual(await read(), Uint8Array.of(3));
    });

    it('takes 30 uploads a user in 15 minutes, however they come', async () => {
      const signUp = async (name: string) => {
        const client = clientFor(backend);
        const { data } = await client.auth.signUp({
          email: `${name}-${Date.now()}@example.com`,
          password: 'secret123',
        });
        return { client, id: data.user!.id };
      };
      // A new account, because uploads that the shared user has made in other tests could use up
      // part of the allowance.
      const busy = await signUp('busy');
      const upload = (who: typeof busy) =>
        who.client.storage
          .from(bucket)
          .upload(`${who.id}/${fileName()}`, new Blob([jpeg], { type: 'image/jpeg' }));
      const codes: (string | null)[] = [];
      // The uploads run one after another, and a success is noted as null, so after 30 of them the
      // list should hold nothing but nulls.
      for (let k = 0; k < 30; k++)
        codes.push(
          ((await upload(busy)).error as unknown as { statusCode: string } | null)?.statusCode ?? null,
        );
      const direct = (await upload(busy)).error as unknown as { statusCode: string } | null;
      // Signing still works when the allowance is spent; it is the PUT that gets the 429. Both
      // ways of uploading draw on the same count.
      const signed = (
        await busy.client.storage.from(bucket).createSignedUploadUrl(`${busy.id}/${fileName()}`)
      ).data!;
      const bySignedUrl = await (await putSigned(signed.signedUrl, jpeg, 'image/jpeg')).json();
      // Another user's first upload goes through, so the count is kept for each user and not for
      // the bucket as a whole.
      const another = await upload(await signUp('another'));
      assert.deepEqual(
        [codes.filter((c) => c !== null), direct?.statusCode, bySignedUrl.statusCode, another.error],
        [[], '429', '429', null],
      );
    });

    it('uploads and downloads directly for a signed-in user under row-level security', async () => {
      const own = `${userId}/${fileName()}`;
      const up = await user.storage.from(bucket).upload(own, new Blob([jpeg], { type: 'image/jpeg' }));
      assert.equal(up.error, null);
      assert.equal(up.data?.fullPath, `${bucket}/${own}`);
      // Goes through the client with the user's session and not through the public URL, so the
      // read is subject to the row policies as well.
      const down = await user.storage.from(bucket).download(own);
      assert.equal(down.error, null);
      assert.deepEqual(new Uint8Array(await down.data!.arrayBuffer()), jpeg);

      // The random id belongs to no folder of this user, so the same call that worked above is now
      // refused.
      const foreign = await user.storage
        .from(bucket)
        .upload(`${crypto.randomUUID()}/${fileName()}`, new Blob([jpeg], { type: 'image/jpeg' }));
      assert.equal((foreign.error as unknown as { statusCode: string }).statusCode, '403');
    });
  });
}

// What a browser makes of an object opened as a page of its own: a type that once passed the image
// check with a page type appended (still stored on older rows) and an image whose bytes are a page.
// Neither may run the script from the storage origin.
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// The whole suite is skipped with a reason when no browser is found at the path, so the other
// tests can run on a machine without one.
describe(
  'storage objects opened in Chromium',
  { skip: existsSync(chromiumPath) ? false : 'no Chromium' },
  () => {
    let backend: TestBackend;
    let browser: Browser;
    before(async () => {
      backend = await startTestBackend({ port: 0, jwtSecret });
      // Chromium will not start as root with its own sandbox on, so the flag is added only for
      // that user. getuid is missing on Windows, hence the optional call.
      browser = await chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      });
    });
    // The browser goes first, so that no page still holds a connection while the backend shuts
    // down. Both may be unset when the setup has failed half-way.
    after(async () => {
      await browser?.close();
      await backend?.dispose();
    });

    // In the first pair the declared type is at fault, in the second the bytes are, so neither a
    // check of the type nor one of the content would cover both.
    for (const [name, storedType] of [
      ['a stored type with a page type appended', 'image/png;x=1, text/html'],
      ['an image type over page bytes', 'image/png'],
    ]) {
      it(`runs no script of ${name}`, async () => {
        const path = `legacy/${fileName()}`;
        // The script gives itself away by setting the page title, which the test can read from
        // outside.
        const page = Buffer.from('<html><body><script>document.title = "ran"</script></body></html>');
        const version = crypto.randomUUID();
        // The file and the row are written directly, because an upload would refuse the first of
        // the two types. The version links them: it names the file here and stands in the row
        // below.
        await backend.objectFiles.write(version, page);
        await backend.db.query(
          `insert into storage.objects (bucket_id, name, metadata, version) values ($1, $2, $3::jsonb, $4)`,
          [bucket, path, JSON.stringify({ mimetype: storedType, size: page.length }), version],
        );
        // A fresh context shares no cache or cookies with the other case.
        const context = await browser.newContext();
        try {
          const tab = await context.newPage();
          const url = `${backend.url}/storage/v1/object/public/${bucket}/${path}`;
          // A type the browser will not show is offered as a download instead of opened.
          await tab.goto(url).catch(() => undefined);
          // Gives a script that was let through a moment to run before the title is read.
          await tab.waitForTimeout(200);
          // Reading the title may fail when no page was opened; that counts as an empty title,
          // since only the value 'ran' shows that the script was executed.
          assert.notEqual(await tab.title().catch(() => ''), 'ran', name);
        } finally {
          await context.close();
        }
      });
    }
  },
);

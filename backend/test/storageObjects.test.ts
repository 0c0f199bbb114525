/*
 * Exercises the storage API end to end, through supabase-js and raw HTTP, once for each database
 * kind the tests support. Setup starts a backend on a free port and uploads four files as a
 * freshly signed-up user. The tests then compare what the service key, that user and a signed-out
 * client may see or remove. They share these files and run in order: removal comes last because it
 * deletes objects the listing test counts on. The real socket matters, since the oversized-body
 * test and the public URL check bypass the supabase client.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Backend } from '../src/start';
import { testDatabaseKinds } from './databases';
import { startTestBackend } from './testBackend';

const bucket = 'product-request-photos';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Each call gives a client with its own in-memory session, so a new one made with the publishable
 * key is signed out even while `user` is signed in. With auto-refresh off, no refresh timer is
 * left running.
 */
const clientFor = (backend: Backend, key: string): SupabaseClient =>
  createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

for (const kind of testDatabaseKinds) {
  describe(`storage bucket settings, listing and removal on ${kind.name}`, () => {
    let backend: Backend;
    // Starts as a no-op so that `after` can still call it when startup throws before the real one
    // is assigned.
    let dispose: () => Promise<void> = async () => undefined;
    let service: SupabaseClient;
    let user: SupabaseClient;
    let userId: string;

    before(async () => {
      // An empty `authRateLimits` is not nullish, so it takes the place of the `manySignUps`
      // default; one sign-up per backend is all this suite needs.
      const started = await startTestBackend({ database: kind, port: 0, authRateLimits: {} });
      backend = started;
      dispose = started.dispose;
      service = clientFor(backend, backend.serviceKey);
      user = clientFor(backend, backend.publishableKey);
      const { data } = await user.auth.signUp({
        email: `list-${Date.now()}@example.com`,
        password: 'secret123',
      });
      userId = data.user!.id;
      // b.jpg goes up before a.jpg, so upload order differs from name order.
      for (const name of ['b.jpg', 'a.jpg', 'Album/c.jpg', 'Album/deeper/d.jpg']) {
        const { error } = await user.storage
          .from(bucket)
          .upload(`${userId}/${name}`, jpeg, { contentType: 'image/jpeg' });
        assert.equal(error, null, name);
      }
    });
    after(async () => {
      await dispose().catch(() => undefined);
    });

    it('answers the bucket settings to the service and hides the bucket from others', async () => {
      const { data, error } = await service.storage.getBucket(bucket);
      assert.equal(error, null);
      assert.equal(data!.file_size_limit, 5 * 1024 * 1024);
      assert.deepEqual(data!.allowed_mime_types, ['image/jpeg', 'image/png', 'image/webp', 'image/heic']);
      assert.equal(data!.public, true);

      // To the user the bucket looks missing (404), not forbidden.
      const hidden = await user.storage.getBucket(bucket);
      assert.equal(hidden.data, null);
      assert.equal((hidden.error as unknown as { statusCode: string }).statusCode, '404');
    });

    it('lists one folder level: objects with metadata, deeper names as one folder entry', async () => {
      const { data, error } = await service.storage.from(bucket).list(userId);
      assert.equal(error, null);
      // A null id marks a folder. The four uploads give three entries, because Album/c.jpg and
      // Album/deeper/d.jpg fold into one.
      assert.deepEqual(
        data!.map((entry) => [entry.name, entry.id === null]),
        [
          ['Album', true],
          ['a.jpg', false],
          ['b.jpg', false],
        ],
      );
      assert.equal(data!.find((entry) => entry.name === 'a.jpg')!.metadata?.mimetype, 'image/jpeg');
      // The owner lists their own folder; nobody else sees it, with or without the key.
      const own = await user.storage.from(bucket).list(userId);
      // Without access the answer is an empty list, not an error.
      const stranger = await clientFor(backend, backend.publishableKey).storage.from(bucket).list(userId);
      const root = await clientFor(backend, backend.publishableKey).storage.from(bucket).list();
      assert.deepEqual([own.data?.length, stranger.data, root.data], [3, [], []]);

      // All cases build on the listing Album, a.jpg, b.jpg: offset 1 with limit 1 skips the folder
      // and returns a.jpg. Under newest first a.jpg precedes b.jpg, having been uploaded later,
      // and the folder stays in front.
      const cases = [
        {
          name: 'a nested folder, with a trailing slash',
          prefix: `${userId}/Album/`,
          options: {},
          names: ['c.jpg', 'deeper'],
        },
        { name: 'a page', prefix: userId, options: { limit: 1, offset: 1 }, names: ['a.jpg'] },
        { name: 'a search, case-insensitive', prefix: userId, options: { search: 'B' }, names: ['b.jpg'] },
        {
          name: 'newest first',
          prefix: userId,
          options: { sortBy: { column: 'created_at', order: 'desc' } },
          names: ['Album', 'a.jpg', 'b.jpg'],
        },
        { name: 'a folder nobody has', prefix: crypto.randomUUID(), options: {}, names: [] },
      ];
      for (const c of cases) {
        const listed = await service.storage.from(bucket).list(c.prefix, c.options);
        assert.equal(listed.error, null, c.name);
        assert.deepEqual(
          listed.data!.map((entry) => entry.name),
          c.names,
          c.name,
        );
      }

      // A sort column that isn't a plain column name must be answered with 400.
      const bad = await service.storage
        .from(bucket)
        .list(userId, { sortBy: { column: 'name; drop table storage.objects', order: 'asc' } });
      assert.equal((bad.error as unknown as { statusCode: string }).statusCode, '400');
    });

    it('refuses oversized list and remove bodies once they pass 1 MiB, without reading them whole', async () => {
      // Chunks are written until the reply comes; a server that read the whole body first would
      // only answer after all 200 MiB.
      const send = (path: string, method: string, declared: boolean) =>
        new Promise<{ status: number; statusCode: string; sentMiB: number }>((resolve, reject) => {
          const url = new URL(`${backend.url}/storage/v1${path}`);
          const total = 200 * 1024 * 1024;
          // Spaces, because they land inside the string opened by the first write: the JSON stays
          // well formed so far but never completes, leaving size as the reason to refuse.
          const chunk = Buffer.alloc(64 * 1024, 0x20);
          let sent = 0;
          let answered = false;
          const request = http.request(
            {
              host: url.hostname,
              port: url.port,
              path: url.pathname,
              method,
              headers: {
                authorization: `Bearer ${backend.serviceKey}`,
                'content-type': 'application/json',
                ...(declared ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' }),
              },
            },
            (response) => {
              answered = true;
              const parts: Buffer[] = [];
              response.on('data', (c: Buffer) => parts.push(c));
              response.on('end', () => {
                resolve({
                  status: response.statusCode ?? 0,
                  statusCode: JSON.parse(Buffer.concat(parts).toString()).statusCode,
                  sentMiB: Math.round(sent / 1024 / 1024),
                });
                // Drops the rest of the body, which nobody needs once the reply is in.
                request.destroy();
              });
            },
          );
          // The server may cut the connection while chunks are still being written; after a reply
          // that is expected, before one it fails the test.
          request.on('error', (error) => (answered ? undefined : reject(error)));
          const pump = () => {
            while (!answered && sent < total) {
              // Counts bytes handed to the socket, buffered ones included, so it can only
              // overstate what the server has received.
              sent += chunk.length;
              // Waiting for drain does more than save memory: the loop is synchronous, so without
              // this pause the response callback could not run and set `answered`.
              if (!request.write(chunk)) return request.once('drain', pump);
            }
            if (!answered) request.end();
          };
          request.write('{"prefixes":["');
          pump();
        });
      // Each route is tried with a declared length, which can be refused from the headers alone,
      // and chunked, where the server has to count as it reads.
      for (const [path, method] of [
        [`/object/list/${bucket}`, 'POST'],
        [`/object/${bucket}`, 'DELETE'],
      ])
        for (const declared of [true, false]) {
          const reply = await send(path, method, declared);
          // The HTTP status is 400, while the 413 appears as a string in the JSON body.
          assert.deepEqual(
            [reply.status, reply.statusCode],
            [400, '413'],
            `${method} ${path}, length declared: ${declared}`,
          );
          assert.ok(reply.sentMiB < 100, `${method} ${path}: answered after ${reply.sentMiB} MiB`);
        }
    });

    it('removes objects and their bytes only where row-level security allows', async () => {
      const names = [`${userId}/a.jpg`, `${userId}/Album/c.jpg`];
      // Row-level security filters rather than fails: even the owner gets no error, just an empty
      // list of removed objects. The service removing the same two names next proves they were
      // still there.
      const refused = await user.storage.from(bucket).remove(names);
      assert.equal(refused.error, null);
      assert.deepEqual(refused.data, []);

      // The missing name is skipped without an error and left out of the reply.
      const removed = await service.storage.from(bucket).remove([...names, `${userId}/missing.jpg`]);
      assert.equal(removed.error, null);
      assert.deepEqual(removed.data!.map((object) => object.name).sort(), [...names].sort());
      const left = await backend.db.query<{ name: string }>(
        'select o.name from storage.objects o where o.bucket_id = $1 and o.name like $2 order by o.name',
        [bucket, `${userId}/%`],
      );
      assert.deepEqual(
        left.rows.map((r) => r.name),
        [`${userId}/Album/deeper/d.jpg`, `${userId}/b.jpg`],
      );
      // Exactly the files of the objects still there: the removed ones' files went with them.
      const live = await backend.db.query<{ version: string }>(
        'select version from storage.objects where version is not null order by version',
      );
      // Covers the whole backend, not just this user's folder. The rows are sorted again in
      // JavaScript, since the database's collation may order text differently.
      assert.deepEqual(await backend.objectFiles.versions(), live.rows.map((r) => r.version).sort());
      const gone = await fetch(service.storage.from(bucket).getPublicUrl(names[0]).data.publicUrl);
      assert.equal((await gone.json()).statusCode, '404');
    });
  });
}

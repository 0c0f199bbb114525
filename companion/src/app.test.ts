/*
 * Sends requests straight into the companion app through app.request, so the app itself never
 * opens a port. Its backend clients all point at an address where nothing answers, which leaves
 * the replies that need no backend: CORS, the size limit, the legal pages, 404s and the error for
 * an unreachable sign-in service. One app is built before the tests and shared by them.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { before, describe, it } from 'node:test';

import { client, webOrigin } from '../test/localBackend.ts';
import { createApp, maxApiBodyBytes } from './app.ts';
import { fixedWindowLimiter } from './rateLimit.ts';

/** A URL where nothing listens: a port that was free a moment ago. */
async function deadUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The wait matters because address() has no port to
  // give until the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

describe('companion app', () => {
  let app: ReturnType<typeof createApp>;

  before(async () => {
    const nowhere = await deadUrl();
    app = createApp({
      service: client(nowhere, 'service-key'),
      publicClient: client(nowhere, 'anon-key'),
      userClient: () => client(nowhere, 'anon-key'),
      allowedOrigins: [webOrigin],
      uploadLimiter: fixedWindowLimiter({ limit: 10, windowMs: 60_000 }),
    });
  });

  it('answers CORS preflights for the web app’s origin only', async () => {
    const preflight = (origin: string) =>
      app.request('/api/get-upload-url', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    const allowed = await preflight(webOrigin);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), webOrigin);
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /POST/);

    // For a foreign origin the app's origin callback returns null and the header is left out,
    // which is what makes a browser withhold the reply. The status is not checked here.
    const other = await preflight('https://elsewhere.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('refuses API bodies over the limit before reading them', async () => {
    // The filename alone fills the limit of 16 * 1024 = 16384 bytes, so the JSON around it tips
    // the body over. A sign-in lookup would end in 502 with this backend, so a 413 shows that the
    // size is judged first.
    const reply = await app.request('/api/get-upload-url', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer x' },
      body: JSON.stringify({ mimeType: 'image/jpeg', filename: 'a'.repeat(maxApiBodyBytes) }),
    });
    assert.equal(reply.status, 413);
    assert.equal(((await reply.json()) as { ok: boolean }).ok, false);
  });

  it('says so when the sign-in service cannot be reached', async () => {
    for (const path of ['/api/get-upload-url', '/api/account/delete']) {
      // "Bearer a.b.c" has the form the token pattern wants, so it gets past the 401 for a missing
      // token. The failed connection then brings no 4xx status, and signedInUser falls through to
      // its 502.
      const reply = await app.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer a.b.c' },
        body: JSON.stringify({ mimeType: 'image/jpeg', filename: 'a.jpg' }),
      });
      assert.equal(reply.status, 502, path);
      assert.deepEqual(
        await reply.json(),
        { ok: false, message: 'The sign-in service could not be reached. Please try again.' },
        path,
      );
    }
  });

  it('serves the terms and privacy pages as HTML readable on a phone', async () => {
    const cases = [
      { path: '/terms', title: 'Terms of use', mentions: [/reported by a user/, /delete your account/] },
      {
        path: '/privacy',
        title: 'Privacy',
        mentions: [
          /e-mail address/,
          /display name/,
          /price reports/,
          /Photos/,
          /only on your device/,
          /Delete account/,
        ],
      },
    ];
    for (const c of cases) {
      const reply = await app.request(c.path);
      assert.equal(reply.status, 200, c.path);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/html/, c.path);
      const html = await reply.text();
      assert.match(html, /^<!doctype html>/, c.path);
      assert.match(html, /<meta name="viewport" content="width=device-width, initial-scale=1"/, c.path);
      assert.match(html, new RegExp(`<h1>${c.title}</h1>`), c.path);
      for (const mention of c.mentions) assert.match(html, mention, `${c.path}: ${mention}`);
    }
  });

  it('answers unknown addresses and methods with a JSON 404', async () => {
    for (const [method, path] of [
      ['GET', '/api/get-upload-url'],
      ['POST', '/api/unknown'],
      ['GET', '/'],
    ]) {
      // Routes are bound to a method, so GET on a POST-only address ends in the notFound handler:
      // 404, not 405.
      const reply = await app.request(path, { method });
      assert.equal(reply.status, 404, `${method} ${path}`);
      assert.equal(((await reply.json()) as { ok: boolean }).ok, false);
    }
  });
});

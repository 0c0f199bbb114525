/*
 * Runs the Edge Function handler against a local backend, without an edge runtime: the tests build
 * a Request, pass it to the handler and read the Response. One handler is made from an environment
 * shaped like a hosted one and shared, except in the missing-setting case, which builds its own
 * from a reduced environment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import ws from 'ws';

import { bearer, signUp, startLocalBackend, webOrigin, type LocalBackend } from '../test/localBackend.ts';
import { edgeHandler } from './edge.ts';

// As a hosted project sets a function's environment: the URL, the keys under their new names (JSON
// objects of named keys), and the function's own secrets.
function functionEnvironment(local: LocalBackend): Record<string, string> {
  return {
    SUPABASE_URL: local.backend.url,
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: local.backend.serviceKey }),
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: local.backend.publishableKey }),
    COMPANION_ALLOWED_ORIGINS: webOrigin,
    COMPANION_WEBSITE_BASE_URL: 'https://app.example.com',
  };
}

// Node 20 has no WebSocket of its own (Deno does).
const webSocket = (globalThis as { WebSocket?: unknown }).WebSocket ?? ws;

describe('the companion as an Edge Function', () => {
  let local: LocalBackend;
  let handle: (request: Request) => Response | Promise<Response>;
  before(async () => {
    // The backend has to be up first, because the environment is built from its URL and keys and
    // edgeHandler reads the settings at once.
    local = await startLocalBackend();
    handle = edgeHandler(functionEnvironment(local), webSocket);
  });
  after(() => local.backend.close());

  const host = 'https://ref.supabase.co';

  it('serves the API under its function path, with the new key names', async () => {
    const user = await signUp(local);
    // Both prefixes are mounted, and either is cut off before routing:
    // /companion/api/get-upload-url reaches the routes as /api/get-upload-url.
    for (const prefix of ['/functions/v1/companion', '/companion']) {
      const reply = await handle(
        new Request(`${host}${prefix}/api/get-upload-url`, {
          method: 'POST',
          headers: { ...bearer(user.accessToken), 'content-type': 'application/json', origin: webOrigin },
          body: JSON.stringify({ mimeType: 'image/jpeg', filename: 'shelf.jpg' }),
        }),
      );
      assert.equal(reply.status, 200, prefix);
      assert.equal(reply.headers.get('access-control-allow-origin'), webOrigin);
      const { publicUrl } = (await reply.json()) as { publicUrl: string };
      assert.ok(
        publicUrl.startsWith(
          `${local.backend.url}/storage/v1/object/public/product-request-photos/${user.id}/`,
        ),
      );

      // No Authorization header is sent, so the 401 comes from the sign-in check; a prefix that
      // was not cut off would give 404 instead.
      const signedOut = await handle(new Request(`${host}${prefix}/api/account/delete`, { method: 'POST' }));
      assert.equal(signedOut.status, 401, prefix);
    }
    // This path starts with neither prefix, so it stays whole and matches no route.
    const elsewhere = await handle(
      new Request(`${host}/functions/v1/other/api/account/delete`, { method: 'POST' }),
    );
    assert.equal(elsewhere.status, 404);
  });

  it('sends the legal pages on to the website, since the function may not answer HTML', async () => {
    for (const page of ['terms', 'privacy']) {
      const reply = await handle(new Request(`${host}/functions/v1/companion/${page}`));
      assert.equal(reply.status, 302, page);
      assert.equal(reply.headers.get('location'), `https://app.example.com/${page}`);
    }
  });

  it('answers 503 naming no secret when a setting is missing', async () => {
    // Pulling one setting out leaves the rest intact. edgeHandler catches the SettingsError and
    // returns a handler with a fixed 503, so even /terms gets that instead of a redirect.
    const { COMPANION_ALLOWED_ORIGINS: _origins, ...partial } = functionEnvironment(local);
    const reply = await edgeHandler(partial, webSocket)(new Request(`${host}/functions/v1/companion/terms`));
    assert.equal(reply.status, 503);
    const text = await reply.text();
    assert.deepEqual(JSON.parse(text), { ok: false, message: 'The service is not configured yet.' });
    assert.doesNotMatch(text, new RegExp(local.backend.serviceKey.slice(0, 20)));
  });
});

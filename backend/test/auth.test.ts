/*
 * Drives the auth endpoints of a running backend through the Supabase client, using raw fetch
 * where headers or status codes must be controlled exactly, and reads the database directly for
 * what the replies do not show. Two suites are registered for each database kind: one where
 * sign-up yields a session at once, and one where the address must be confirmed first. Each suite
 * starts one backend before its tests and disposes of it afterwards, so its tests share a database
 * and stay apart by using fresh addresses. Within a test the order of steps matters, since later
 * assertions rely on sessions that earlier ones opened or ended.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { verifyPassword } from '../src/auth/passwords';
import { signJwt } from '../src/jwt';
import type { Backend } from '../src/start';
import { testDatabaseKinds, type TestDatabaseKind } from './databases';
import { startTestBackend } from './testBackend';

/**
 * The backend is started with this same secret, which lets a test sign tokens whose signature the
 * backend accepts while their claims are altered.
 */
const jwtSecret = 'test-secret-for-auth-tests-0123456789abcdef';

/**
 * Port 0 asks the operating system for a free port, so tests take the address from `backend.url`
 * instead of assuming one.
 */
async function startOn(kind: TestDatabaseKind, emailConfirmationRequired = false) {
  const backend = await startTestBackend({ database: kind, port: 0, jwtSecret, emailConfirmationRequired });
  return { backend, stop: () => backend.dispose() };
}

/**
 * Each call gives a separate client that holds its session in memory alone. Auto-refresh is off
 * because a refresh in the background would rotate tokens while a test is still comparing them.
 * Passing the service key instead of the default gives an admin client.
 */
const clientFor = (backend: Backend, key = backend.publishableKey): SupabaseClient =>
  createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * Decodes the middle, base64url-encoded segment of the token without checking its signature, so it
 * shows what a token says and not whether the server would accept it.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

/**
 * Shared by both suites and all database kinds. The time alone could repeat within one
 * millisecond; the counter makes two such addresses end in, say, 0 and 1. The address is lower
 * case, which the tests that send it in capitals rely on.
 */
let counter = 0;
const freshEmail = () => `user${Date.now()}${counter++}@example.com`;

for (const kind of testDatabaseKinds) {
  describe(`auth on ${kind.name}`, () => {
    let backend: Backend;
    let stop: () => Promise<void>;
    before(async () => {
      // The parentheses make this an assignment to the outer variables; without them the opening
      // brace would start a block.
      ({ backend, stop } = await startOn(kind));
    });
    after(() => stop());

    it('signs up with a session at once, keeps metadata and stores only a scrypt hash', async () => {
      const client = clientFor(backend);
      const email = freshEmail();
      // The address goes in with leading spaces and in capitals, while the assertion below expects
      // the plain lower-case form, so normalisation is tested along with sign-up.
      const { data, error } = await client.auth.signUp({
        email: `  ${email.toUpperCase()}`,
        password: 'secret123',
        options: { data: { display_name: 'Ann' } },
      });
      assert.equal(error, null);
      assert.ok(data.session && data.user);
      assert.equal(data.user.email, email);
      assert.deepEqual(data.user.user_metadata, { display_name: 'Ann' });
      // This backend does not require confirmation, so the address counts as confirmed from the
      // moment of sign-up.
      assert.ok(data.user.email_confirmed_at);
      assert.equal(data.session.expires_in, 3600);

      const claims = claimsOf(data.session.access_token);
      assert.equal(claims.sub, data.user.id);
      assert.equal(claims.role, 'authenticated');
      assert.equal(claims.aud, 'authenticated');
      assert.equal(claims.email, email);
      // The token's own lifetime has to agree with the `expires_in` told to the client, which
      // plans its refresh by that value.
      assert.equal(claims.exp - claims.iat, 3600);
      assert.equal(claims.is_anonymous, false);
      assert.match(claims.session_id, /^[0-9a-f-]{36}$/);

      // Without an argument getUser sends the client's own access token to the server, so this
      // also shows that the new session is accepted there.
      const current = await client.auth.getUser();
      assert.equal(current.error, null);
      assert.equal(current.data.user?.id, data.user.id);

      const { rows } = await backend.db.query<{ encrypted_password: string }>(
        'select encrypted_password from auth.users where id = $1',
        [data.user.id],
      );
      // Six fields parted by `$`: the scheme name, three numbers and two non-empty texts. The
      // pattern would fail on a password stored as plain text.
      assert.match(rows[0].encrypted_password, /^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      assert.equal(await verifyPassword('secret123', rows[0].encrypted_password), true);
      // One character differs from the real password, which rules out a check that accepts
      // whatever it is given.
      assert.equal(await verifyPassword('secret124', rows[0].encrypted_password), false);

      // The account's profile row comes from the schema's trigger, through the same REST API.
      const profile = await client.from('profiles').select('id').eq('id', data.user.id).single();
      assert.equal(profile.error, null);
    });

    it('refuses bad sign-ups with the codes and readable messages clients show', async () => {
      const taken = freshEmail();
      // The address has to be registered before the cases run. The first case then sends it in
      // capitals, so it also shows that letter case does not make an address new.
      assert.equal(
        (await clientFor(backend).auth.signUp({ email: taken, password: 'secret123' })).error,
        null,
      );
      const cases: {
        name: string;
        email: string;
        password: string;
        data?: Record<string, unknown>;
        status: number;
        code: string;
        message: RegExp;
      }[] = [
        {
          name: 'taken e-mail',
          email: taken.toUpperCase(),
          password: 'other-secret',
          status: 422,
          code: 'user_already_exists',
          message: /^User already registered$/,
        },
        {
          name: 'weak password',
          email: freshEmail(),
          password: '12345',
          status: 422,
          code: 'weak_password',
          message: /Password should be at least 6 characters/,
        },
        {
          name: 'malformed e-mail',
          email: 'not-an-address',
          password: 'secret123',
          status: 400,
          code: 'validation_failed',
          message: /Unable to validate email address: invalid format/,
        },
        {
          name: 'no password',
          email: freshEmail(),
          password: '',
          status: 400,
          code: 'validation_failed',
          message: /Signup requires a valid password/,
        },
        // Texts PostgreSQL cannot hold are refused as input, not failed on when stored.
        {
          name: 'a NUL in the e-mail',
          email: `a\u0000${freshEmail()}`,
          password: 'secret123',
          status: 400,
          code: 'validation_failed',
          message: /Unable to validate email address: invalid format/,
        },
        {
          name: 'a NUL in the metadata',
          email: freshEmail(),
          password: 'secret123',
          data: { nested: [{ ['k\u0000']: 1 }] },
          status: 400,
          code: 'validation_failed',
          message: /User metadata must not contain NUL characters/,
        },
      ];
      // A new client for each case keeps a session from leaking into the next. The case name is
      // passed to the assertions so that a failure tells which input caused it.
      for (const c of cases) {
        const { data, error } = await clientFor(backend).auth.signUp({
          email: c.email,
          password: c.password,
          options: c.data ? { data: c.data } : undefined,
        });
        assert.ok(error, c.name);
        assert.equal(error.status, c.status, c.name);
        assert.equal(error.code, c.code, c.name);
        assert.match(error.message, c.message, c.name);
        assert.equal(data.session, null, c.name);
      }
      const weak = await clientFor(backend).auth.signUp({ email: freshEmail(), password: 'abc' });
      // The cast is needed because the general error type does not declare `reasons`, the list a
      // client can use to explain which password rule was broken.
      assert.deepEqual((weak.error as unknown as { reasons: string[] }).reasons, ['length']);
      // A refused sign-up leaves no account behind.
      const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [
        'not-an-address',
      ]);
      // Checked for the malformed address, which no other test in this suite registers, so a row
      // found here could come from that refused sign-up alone.
      assert.equal(rows.length, 0);
    });

    it('signs in with the password and refuses a wrong one or an unknown address alike', async () => {
      const email = freshEmail();
      // The password begins and ends with a space on purpose: unlike the address, it must be kept
      // exactly as typed.
      await clientFor(backend).auth.signUp({ email, password: ' spaced pass ' });
      const ok = await clientFor(backend).auth.signInWithPassword({ email, password: ' spaced pass ' });
      assert.equal(ok.error, null);
      assert.equal(ok.data.user?.email, email);
      assert.ok(ok.data.user?.last_sign_in_at);

      // The first entry is the real password without its outer spaces, so it would pass if the
      // server trimmed passwords. The last adds a NUL to a registered address and must be answered
      // as an unknown one, not as a server failure.
      for (const [name, address, password] of [
        ['wrong password', email, 'spaced pass'],
        ['unknown address', freshEmail(), ' spaced pass '],
        ['an address with a NUL', `${email}\u0000`, ' spaced pass '],
      ]) {
        const { data, error } = await clientFor(backend).auth.signInWithPassword({
          email: address,
          password,
        });
        // Status, code and message are the same for the three cases, so the reply does not tell
        // whether an address has an account.
        assert.equal(error?.status, 400, name);
        assert.equal(error?.code, 'invalid_credentials', name);
        assert.equal(error?.message, 'Invalid login credentials', name);
        assert.equal(data.session, null, name);
      }
    });

    it('rotates refresh tokens, lets two tabs refresh one at the same moment, and ends the session when a used one comes back later', async () => {
      const client = clientFor(backend);
      const { data } = await client.auth.signUp({ email: freshEmail(), password: 'secret123' });
      const first = data.session!;

      // Two tabs refresh with the same token at once: both stay signed in, with one session.
      const both = await Promise.all(
        [1, 2].map(() => clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token })),
      );
      // The error is printed in full because a race between the two requests may fail in just one
      // of them.
      for (const r of both) assert.equal(r.error, null, JSON.stringify(r.error));
      const [second, twin] = both.map((r) => r.data.session!);
      assert.notEqual(second.refresh_token, first.refresh_token);
      // The later request gets the successor already issued, not a second one: first leads to
      // second, and twin equals second. Two different successors would split one session into two
      // chains of tokens.
      assert.equal(twin.refresh_token, second.refresh_token);
      for (const s of [second, twin])
        assert.equal(claimsOf(s.access_token).session_id, claimsOf(first.access_token).session_id);
      assert.equal((await client.auth.getUser(second.access_token)).data.user?.id, data.user!.id);

      // Past the reuse interval (10 s, moved back here rather than waited for), a used token
      // suggests a stolen one: the rotated one dies with the session too.
      await backend.db.query(
        `update auth.refresh_tokens set updated_at = updated_at - interval '11 seconds' where token = $1`,
        [createHash('sha256').update(first.refresh_token).digest('hex')],
      );
      // The row was found by the SHA-256 hex of the token, the form in which it is stored; a query
      // with the plain token would move nothing back. At 11 seconds the 10-second interval is
      // over, so this reuse is no longer taken for a second tab.
      const reused = await clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token });
      assert.equal(reused.error?.code, 'refresh_token_already_used');
      assert.equal(reused.error?.status, 400);
      // This token had not been used yet, so its refusal comes from the end of the session and not
      // from its own reuse.
      const after = await clientFor(backend).auth.refreshSession({ refresh_token: second.refresh_token });
      assert.ok(after.error);
      // The access token has not run out, yet the lookup fails because its session is gone. The
      // client library reports that case under this error name.
      assert.equal((await client.auth.getUser(second.access_token)).error?.name, 'AuthSessionMissingError');

      const unknown = await clientFor(backend).auth.refreshSession({ refresh_token: 'no-such-token' });
      assert.equal(unknown.error?.code, 'refresh_token_not_found');
    });

    it('signs out by scope: the ended sessions lose their user lookup and refresh', async () => {
      const email = freshEmail();
      await clientFor(backend).auth.signUp({ email, password: 'secret123' });
      // Each call opens another session of the same account in a client of its own, which lets the
      // scopes below be told apart.
      const signIn = async () => {
        const client = clientFor(backend);
        const { data } = await client.auth.signInWithPassword({ email, password: 'secret123' });
        return { client, session: data.session! };
      };
      // The token is passed explicitly to a client without a session, so the answer comes from the
      // server and not from state that a signed-out client has already cleared.
      const alive = async (s: { access_token: string }) =>
        (await clientFor(backend).auth.getUser(s.access_token)).error === null;

      const a = await signIn();
      const b = await signIn();
      // With sessions a and b open, a ends the others: b dies and a, which made the call, lives
      // on.
      assert.equal((await a.client.auth.signOut({ scope: 'others' })).error, null);
      assert.equal(await alive(a.session), true);
      assert.equal(await alive(b.session), false);

      const c = await signIn();
      // The opposite case: c ends just itself, and a must outlive it.
      assert.equal((await c.client.auth.signOut({ scope: 'local' })).error, null);
      assert.equal(await alive(c.session), false);
      assert.equal(await alive(a.session), true);

      const d = await signIn();
      // Without a scope the client library signs out globally, so a ends as well although d made
      // the call.
      assert.equal((await d.client.auth.signOut()).error, null);
      for (const s of [a.session, d.session]) assert.equal(await alive(s), false);
      // The server's side was checked above; this checks that the client dropped its own copy of
      // the session too.
      assert.equal((await d.client.auth.getSession()).data.session, null);
      const refresh = await clientFor(backend).auth.refreshSession({
        refresh_token: d.session.refresh_token,
      });
      assert.equal(refresh.error?.code, 'refresh_token_not_found'); // The REST and storage services refuse the ended sessions' access tokens too, at once.
      // Gives the HTTP status, whereas the storage helper below gives the `statusCode` text from
      // the reply's body. That is why the expected list mixes numbers with a string.
      const rest = (token: string) =>
        fetch(`${backend.url}/rest/v1/profiles?select=id`, {
          headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
        }).then((r) => r.status);
      // The path starts with the user's own id, taken from the token, and the body is a single
      // byte, so that the request is an ordinary small upload apart from its ended session.
      const storage = (token: string) =>
        fetch(`${backend.url}/storage/v1/object/product-request-photos/${claimsOf(token).sub}/x.jpg`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          body: Uint8Array.of(1),
        }).then(async (r) => (await r.json()).statusCode as string);
      // A fresh session of the same account must still get 200, which proves that the refusal is
      // tied to the session and not to the user.
      const e = await signIn();
      assert.deepEqual(
        [
          await rest(a.session.access_token),
          await storage(d.session.access_token),
          await rest(e.session.access_token),
        ],
        [401, '400', 200],
      );
    });

    it('updates the own metadata and password, with the sign-up password rules', async () => {
      const client = clientFor(backend);
      const email = freshEmail();
      await client.auth.signUp({
        email,
        password: 'secret123',
        options: { data: { a: 1, b: 2, n: { x: null } } },
      });
      // The new data is merged into the old, and a null at the top level removes its key: a stays
      // 1, b goes and c arrives as 3. The null nested in n was stored at sign-up and must survive,
      // so removal may not reach into nested objects.
      const updated = await client.auth.updateUser({ password: 'changed-pass', data: { b: null, c: 3 } });
      assert.equal(updated.error, null);
      assert.deepEqual(updated.data.user?.user_metadata, { a: 1, c: 3, n: { x: null } });
      // Five characters, one below the minimum of six that sign-up demands.
      assert.equal((await client.auth.updateUser({ password: 'short' })).error?.code, 'weak_password');
      const nul = await client.auth.updateUser({ data: { note: 'a\u0000b' } });
      assert.equal(nul.error?.code, 'validation_failed');

      // The old password is tried as well, since a working new one alone would not show that the
      // old one had been replaced.
      const withOld = await clientFor(backend).auth.signInWithPassword({ email, password: 'secret123' });
      assert.equal(withOld.error?.code, 'invalid_credentials');
      const withNew = await clientFor(backend).auth.signInWithPassword({ email, password: 'changed-pass' });
      assert.equal(withNew.error, null);
    });

    it('refuses forged and expired access tokens on the user endpoint', async () => {
      const { data } = await clientFor(backend).auth.signUp({ email: freshEmail(), password: 'secret123' });
      // The claims come from a genuine token, so the forged ones below differ from it just in the
      // part under test: the secret, the expiry or the user.
      const claims = claimsOf(data.session!.access_token);
      const cases = [
        {
          name: 'wrong secret',
          token: signJwt(claims, 'another-secret-of-at-least-32-characters'),
          code: 'bad_jwt',
          status: 403,
        },
        {
          name: 'expired',
          token: signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 }, jwtSecret),
          code: 'bad_jwt',
          status: 403,
        },
        { name: 'api key, no user', token: backend.publishableKey, code: 'bad_jwt', status: 403 },
        {
          name: 'user that never existed',
          token: signJwt({ ...claims, sub: crypto.randomUUID(), session_id: undefined }, jwtSecret),
          code: 'user_not_found',
          status: 403,
        },
      ];
      // The library sends a token given to getUser as it is, so the expired one reaches the server
      // instead of being refreshed on the way.
      for (const c of cases) {
        const { error } = await clientFor(backend).auth.getUser(c.token);
        assert.equal(error?.code, c.code, c.name);
        assert.equal(error?.status, c.status, c.name);
      }
    });

    it('demands a project key on every auth request', async () => {
      // The body is a valid sign-up, so a 401 can be blamed on the project key and not on the
      // input.
      const body = JSON.stringify({ email: freshEmail(), password: 'secret123' });
      for (const [name, headers] of [
        ['no key', {}],
        ['foreign key', { apikey: signJwt({ role: 'anon' }, 'another-secret-of-at-least-32-characters') }],
      ] as const) {
        // Raw fetch is used because the Supabase client adds its key to its requests, so it could
        // not send one without a key. The foreign key is well formed and names a real role; just
        // its signature is wrong.
        const response = await fetch(`${backend.url}/auth/v1/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body,
        });
        assert.equal(response.status, 401, name);
        assert.ok((await response.json()).message, name);
      }
    });

    it('lets only the service role create and delete users; deletion takes their rows along', async () => {
      const admin = clientFor(backend, backend.serviceKey).auth.admin;
      const email = freshEmail();
      // With `email_confirm` the account can be used at once, as the password sign-in further down
      // needs.
      const created = await admin.createUser({ email, password: 'secret123', email_confirm: true });
      assert.equal(created.error, null);
      const id = created.data.user!.id;
      const duplicate = await admin.createUser({ email: email.toUpperCase(), password: 'secret123' });
      assert.equal(duplicate.error?.status, 422);

      const user = clientFor(backend);
      const signedIn = await user.auth.signInWithPassword({ email, password: 'secret123' });
      assert.equal(signedIn.error, null);
      const userToken = signedIn.data.session!.access_token;
      // The profile must be seen to exist now; otherwise finding no row after the deletion would
      // prove nothing.
      const profile = await backend.db.query('select id from public.profiles where id = $1', [id]);
      assert.equal(profile.rows.length, 1);

      for (const [name, token] of [
        ['signed-in user', userToken],
        ['publishable key', backend.publishableKey],
      ]) {
        // Both requests carry a valid project key in `apikey` and differ in the bearer token, so
        // it is the bearer's role that decides. They run before the real deletion, while the
        // target still exists.
        const response = await fetch(`${backend.url}/auth/v1/admin/users/${id}`, {
          method: 'DELETE',
          headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
        });
        assert.equal(response.status, 403, name);
        assert.equal((await response.json()).code, 'not_admin', name);
      }

      assert.equal((await admin.deleteUser(id)).error, null);
      // Deleting twice is not silently accepted: the first call removes the account, and the
      // second finds none and answers 404.
      assert.equal((await admin.deleteUser(id)).error?.status, 404);
      // A deleted account is answered like an unknown address, with no hint that it once existed.
      const again = await clientFor(backend).auth.signInWithPassword({ email, password: 'secret123' });
      assert.equal(again.error?.code, 'invalid_credentials');
      // The token was signed correctly and has not expired, so its refusal depends on the account
      // still being there. The auth service answers 403 and the REST service below 401.
      assert.equal((await clientFor(backend).auth.getUser(userToken)).error?.status, 403);
      const rest = await fetch(`${backend.url}/rest/v1/profiles?select=id`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${userToken}` },
      });
      assert.equal(rest.status, 401);
      const { rows } = await backend.db.query('select id from public.profiles where id = $1', [id]);
      assert.equal(rows.length, 0);
    });

    it('ends the tokens of a user deleted by the id written in capitals', async () => {
      const email = freshEmail();
      const admin = clientFor(backend, backend.serviceKey).auth.admin;
      const id = (await admin.createUser({ email, password: 'secret123', email_confirm: true })).data.user!
        .id;
      const signedIn = await clientFor(backend).auth.signInWithPassword({ email, password: 'secret123' });
      const headers = {
        apikey: backend.publishableKey,
        authorization: `Bearer ${signedIn.data.session!.access_token}`,
      };
      // Read once first, so that the token is one the server has already verified and remembers.
      assert.equal((await fetch(`${backend.url}/rest/v1/profiles?select=id`, { headers })).status, 200);
      // The path has the id in capitals while the token carries it as the server issued it. If
      // remembered tokens were dropped by comparing the raw text, the two forms would not match
      // and the token would go on working.
      const removed = await fetch(`${backend.url}/auth/v1/admin/users/${id.toUpperCase()}`, {
        method: 'DELETE',
        headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` },
      });
      assert.equal(removed.status, 200);
      // The same headers got 200 before the deletion, so the 401 shows that the remembered
      // verification was ended along with the account.
      assert.equal((await fetch(`${backend.url}/rest/v1/profiles?select=id`, { headers })).status, 401);
    });
  });

  describe(`auth with e-mail confirmation on ${kind.name}`, () => {
    let backend: Backend;
    let stop: () => Promise<void>;
    before(async () => {
      // The second argument turns on the confirmation requirement, the one difference from the
      // setup of the suite above.
      ({ backend, stop } = await startOn(kind, true));
    });
    after(() => stop());

    it('signs up without a session and refuses sign-in until the address is confirmed', async () => {
      const email = freshEmail();
      const signUp = await clientFor(backend).auth.signUp({
        email,
        password: 'secret123',
        options: { data: { display_name: 'Owner' } },
      });
      assert.equal(signUp.error, null);
      assert.equal(signUp.data.session, null);
      assert.equal(signUp.data.user?.email, email);
      // The field is absent from the reply and not null, so the comparison is with undefined.
      assert.equal(signUp.data.user?.email_confirmed_at, undefined);
      assert.ok(signUp.data.user?.confirmation_sent_at);

      const early = await clientFor(backend).auth.signInWithPassword({ email, password: 'secret123' });
      // The password is right here, so the sender has shown that the account is theirs and may be
      // told what is missing.
      assert.equal(early.error?.code, 'email_not_confirmed');
      // The password is checked first, so the refusal does not reveal an unconfirmed account.
      const wrong = await clientFor(backend).auth.signInWithPassword({ email, password: 'wrong-pass' });
      assert.equal(wrong.error?.code, 'invalid_credentials');

      // Someone else signing up with the still unconfirmed address learns neither the owner's id
      // nor what they entered: the reply is the same made-up user a taken address gets.
      const squat = await clientFor(backend).auth.signUp({
        email,
        password: 'squatter1',
        options: { data: { display_name: 'Squatter' } },
      });
      assert.equal(squat.error, null);
      assert.equal(squat.data.session, null);
      // The id differs from the real one, while the metadata below is the sender's own input
      // handed back. The empty list of identities is how a client can tell that no account was
      // created.
      assert.notEqual(squat.data.user?.id, signUp.data.user!.id);
      assert.deepEqual(squat.data.user?.user_metadata, { display_name: 'Squatter' });
      assert.deepEqual(squat.data.user?.identities, []);
      const unchanged = await backend.db.query<{ meta: unknown }>(
        'select raw_user_meta_data as meta from auth.users where email = $1',
        [email],
      );
      // Comparing the whole list covers two things at once: the owner's metadata was not
      // overwritten, and no second row exists for the address.
      assert.deepEqual(unchanged.rows, [{ meta: { display_name: 'Owner' } }]);

      const admin = clientFor(backend, backend.serviceKey).auth.admin;
      // The admin call stands in for following the link in the mail, which the test has no way to
      // receive.
      assert.equal((await admin.updateUserById(signUp.data.user!.id, { email_confirm: true })).error, null);
      // The same address and password that failed with `email_not_confirmed` now succeed, so
      // confirmation was all that stood in the way.
      const late = await clientFor(backend).auth.signInWithPassword({ email, password: 'secret123' });
      assert.equal(late.error, null);
      assert.ok(late.data.session);

      // Signing up again with a confirmed address looks like success but creates nothing.
      const repeat = await clientFor(backend).auth.signUp({ email, password: 'another-pass' });
      assert.equal(repeat.error, null);
      assert.equal(repeat.data.session, null);
      assert.deepEqual(repeat.data.user?.identities, []);
      assert.notEqual(repeat.data.user?.id, signUp.data.user!.id);
      const { rows } = await backend.db.query('select id from auth.users where email = $1', [email]);
      assert.equal(rows.length, 1);
      // The first password must still work; otherwise a stranger could change an account's
      // password by signing up with its address.
      const old = await clientFor(backend).auth.signInWithPassword({ email, password: 'secret123' });
      assert.equal(old.error, null);
    });
  });
}

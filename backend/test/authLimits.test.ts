// What the auth service refuses to let one caller do: guess passwords or make accounts at speed,
// send passwords and metadata of any size, or tell known addresses from unknown ones by time.

import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Backend } from '../src/start';
import { testDatabaseKinds, type TestDatabaseKind } from './databases';
import { startTestBackend, type TestBackendOptions } from './testBackend';

// Over a socket: the limits count per client address, which only a connection has.
async function startOn(kind: TestDatabaseKind, options: TestBackendOptions = {}) {
  // Options can replace the empty authRateLimits but not database or port, which are spread last.
  // Port 0 has the system pick a free port, so backends started side by side do not collide.
  const backend = await startTestBackend({ authRateLimits: {}, ...options, database: kind, port: 0 });
  return { backend, stop: () => backend.dispose() };
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A POST to the auth service from the given loopback address, as another client would send it. */
function post(backend: Backend, path: string, body: unknown, from = '127.0.0.1'): Promise<Reply> {
  const url = new URL(`${backend.url}/auth/v1${path}`);
  // A string goes out untouched, so a case can hand in finished JSON text such as the 45 MB body
  // below; a second JSON.stringify would wrap it in quotes.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.publishableKey,
          'content-type': 'application/json;charset=UTF-8',
          'x-supabase-api-version': '2024-01-01',
        },
      },
      (res) => {
        // Buffers are joined before decoding, so a multi-byte character split between two chunks
        // stays whole. An empty reply body reads as {}.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || '{}'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, and the clock keeps those of
 * a later run apart from these. The letters are all lower case, which the letter-case test below
 * relies on.
 */
const freshEmail = () => `limits${Date.now()}${counter++}@example.com`;
const password = 'secret123';

for (const kind of testDatabaseKinds) {
  describe(`auth rate limits on ${kind.name}`, () => {
    let backend: Backend;
    let stop: () => Promise<void>;
    before(async () => {
      // One backend serves all the cases in this group, so what a case spends from a client
      // address stays spent for the cases after it.
      ({ backend, stop } = await startOn(kind));
    });
    // Wrapped in a function because stop has no value until the before hook has run.
    after(() => stop());

    // Sign-ups here use a different password, so each of these sign-ins is a wrong guess, whether
    // or not the address has an account.
    const signIn = (email: string, from?: string) =>
      post(backend, '/token?grant_type=password', { email, password: 'wrong-guess' }, from);
    const signUp = (email: string, from?: string) => post(backend, '/signup', { email, password }, from);

    // Each case starts from its own client address, so that the buckets of one do not empty the
    // next.
    it('refuses sign-in guesses from one client past 30 with the hosted 429', async () => {
      const replies: Reply[] = [];
      // Every guess names another address, so a count kept per account would stand at one each
      // time; the refusal of the 31st can come from the client's count alone.
      for (let i = 0; i < 31; i++) replies.push(await signIn(`${i}-${freshEmail()}`, '127.0.0.2'));
      // Comparing the filtered list with an empty one makes a failure print the replies that were
      // refused early.
      assert.deepEqual(
        replies.slice(0, 30).filter((r) => r.status === 429),
        [],
        'refused too early',
      );
      assert.deepEqual(replies[30], {
        status: 429,
        body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      });
    });

    it('makes at most 5 accounts an hour for one client, a taken address counting alike', async () => {
      const taken = freshEmail();
      const statuses: number[] = [(await signUp(taken, '127.0.0.3')).status];
      // These four and the taken address make the five that are served; the two sign-ups after
      // them are numbers six and seven.
      for (let i = 0; i < 4; i++) statuses.push((await signUp(freshEmail(), '127.0.0.3')).status);
      const refused = await signUp(freshEmail(), '127.0.0.3');
      // The address already has an account, yet an exhausted client gets the same 429 for it as
      // for a new one.
      const takenAgain = await signUp(taken, '127.0.0.3');
      assert.deepEqual(statuses, [200, 200, 200, 200, 200]);
      assert.deepEqual(
        [refused, takenAgain.status],
        [
          { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } },
          429,
        ],
      );
      // Another client is still served.
      assert.equal((await signUp(freshEmail(), '127.0.0.4')).status, 200);
    });

    it('bounds guesses at one account per client, and the owner still signs in from elsewhere', async () => {
      const email = freshEmail();
      await signUp(email, '127.0.1.1');
      const oneClient: number[] = [];
      // 30 wrong guesses draw 400 and the 31st 429, all from one client at one account.
      for (let i = 0; i < 31; i++) oneClient.push((await signIn(email, '127.0.2.1')).status);
      const manyClients: number[] = [];
      for (let i = 0; i < 31; i++) manyClients.push((await signIn(email, `127.0.3.${i + 1}`)).status);
      const owner = await post(backend, '/token?grant_type=password', { email, password }, '127.0.1.1');
      assert.deepEqual(oneClient, [...Array(30).fill(400), 429]);
      assert.deepEqual(manyClients, Array(31).fill(400));
      assert.equal(owner.status, 200);
    });

    it('counts in-process guesses at one address as one, whatever its letter case', async () => {
      // Without a client address only the address's own bucket stands between a caller and 30 guesses.
      const email = freshEmail();
      const statuses: number[] = [];
      // Even rounds send the address as made and odd rounds in capitals: 16 and 15 guesses.
      // Counted apart, neither spelling would reach 30, so a 429 on the last one shows that both
      // share a bucket.
      for (let i = 0; i < 31; i++) {
        const reply = await backend.app(
          new Request(`${backend.url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
            body: JSON.stringify({
              email: i % 2 === 1 ? email.toUpperCase() : email,
              password: 'wrong-guess',
            }),
          }),
        );
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [...Array(30).fill(400), 429]);
    });

    it('refuses token refreshes from one client past 30 at once', async () => {
      // The account is made from another client address than the one that refreshes, so the
      // sign-up takes nothing from the count under test.
      const session = (await signUp(freshEmail(), '127.0.4.1')).body;
      let token = session.refresh_token as string;
      const statuses: number[] = [];
      for (let i = 0; i < 31; i++) {
        const reply = await post(
          backend,
          '/token?grant_type=refresh_token',
          { refresh_token: token },
          '127.0.4.2',
        );
        statuses.push(reply.status);
        // The next round presents the token the last refresh returned, as a real client would. The
        // refused reply carries none, so the old one is kept.
        if (reply.status === 200) token = reply.body.refresh_token as string;
      }
      assert.deepEqual(statuses.slice(0, 30), Array(30).fill(200));
      assert.equal(statuses[30], 429);
    });
  });

  describe(`auth input bounds on ${kind.name}`, () => {
    let backend: Backend;
    let stop: () => Promise<void>;
    before(async () => {
      // The cases below send seven sign-ups from the default address and need none of them refused
      // for its rate; with the limit of five in force, the sixth would draw 429 instead of 200.
      ({ backend, stop } = await startOn(kind, { authRateLimits: { signInSignUps: 0 } }));
    });
    after(() => stop());

    it('refuses oversized passwords, metadata and bodies with the hosted codes, storing nothing', async () => {
      const before = (await backend.db.query('select count(*)::int as n from auth.users')).rows[0];
      // Each row holds a name, the body, the status and the code. 37 two-byte characters make 74
      // bytes, so that row fails if the bound of 72 counts characters. The bio row comes to 4106
      // bytes as JSON, 10 of them for the key and punctuation.
      const cases: [string, unknown, number, string][] = [
        [
          'a password of 73 bytes',
          { email: freshEmail(), password: 'p'.repeat(73) },
          400,
          'validation_failed',
        ],
        [
          'a password of 37 two-byte characters',
          { email: freshEmail(), password: 'é'.repeat(37) },
          400,
          'validation_failed',
        ],
        [
          'metadata over 4 KiB',
          { email: freshEmail(), password, data: { bio: 'x'.repeat(4096) } },
          400,
          'validation_failed',
        ],
        [
          'metadata nested 17 deep',
          { email: freshEmail(), password, data: JSON.parse(`${'{"a":'.repeat(17)}1${'}'.repeat(17)}`) },
          400,
          'validation_failed',
        ],
        [
          'a 45 MB password',
          `{"email":"${freshEmail()}","password":"${'p'.repeat(45 * 1024 * 1024)}"}`,
          413,
          'request_too_large',
        ],
      ];
      for (const [name, body, status, code] of cases) {
        const reply = await post(backend, '/signup', body);
        // The reply is cut to 200 characters to keep a failure message readable.
        assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body).slice(0, 200)}`);
        assert.equal(reply.body.code, code, name);
      }
      // An unchanged count shows that none of the refused sign-ups left a user row.
      const after = (await backend.db.query('select count(*)::int as n from auth.users')).rows[0];
      assert.deepEqual(after, before);
      // A password at the bound, and metadata just under it, are taken.
      const ok = await post(backend, '/signup', {
        email: freshEmail(),
        password: 'p'.repeat(72),
        data: { bio: 'x'.repeat(4000) },
      });
      assert.equal(ok.status, 200, JSON.stringify(ok.body).slice(0, 200));
      // Metadata grown past the bound by updates is refused as well, so no token can outgrow it.
      const token = ok.body.access_token as string;
      // The update is about 510 bytes, well within 4096 by itself. Joined to the 4010 stored at
      // sign-up it passes the bound, so the check has to cover the merged metadata.
      const grow = await fetch(`${backend.url}/auth/v1/user`, {
        method: 'PUT',
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ data: { more: 'y'.repeat(500) } }),
      });
      assert.equal(grow.status, 400);
      // Base64 turns three bytes into four characters, so 4010 bytes of metadata come to about
      // 5350 characters, which leaves room for the other claims and the signature.
      assert.ok(token.length < 8 * 1024, `a token of ${token.length} characters`);
    });

    it('does the same work for an unknown address as for a wrong password', async () => {
      const email = freshEmail();
      await post(backend, '/signup', { email, password });
      const median = async (address: string) => {
        const times: number[] = [];
        for (let i = 0; i < 7; i++) {
          const started = performance.now();
          const reply = await post(backend, '/token?grant_type=password', {
            email: address,
            password: 'wrong-guess',
          });
          times.push(performance.now() - started);
          // Both kinds of address must get the same code, or the reply itself would tell them
          // apart without any timing.
          assert.equal(reply.body.code, 'invalid_credentials');
        }
        // Index 3 is the middle of seven sorted times, so one slow request does not move the
        // result. The comparator is needed because sort compares numbers as text by default.
        return times.sort((a, b) => a - b)[3];
      };
      const known = await median(email);
      const unknown = await median(freshEmail());
      // Coarse on purpose: without the matching work an unknown address answered ten times faster.
      assert.ok(unknown > known / 3, `unknown ${unknown.toFixed(1)} ms, known ${known.toFixed(1)} ms`);
    });
  });
}

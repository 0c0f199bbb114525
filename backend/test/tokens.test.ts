// Verified tokens are remembered, so that a client's token costs a lookup on its next request;
// what a remembered token may do must still change with time as a fresh check would decide.
// A refused token carries its reason, which REST and storage each word in their own shape.

import assert from 'node:assert/strict';
import { afterEach, describe, it, mock } from 'node:test';

import { isTokenFailure, tokenResolver } from '../src/context';
import { signJwt } from '../src/jwt';
import { Refusal } from '../src/replies';
import { tokenRefusal } from '../src/rest/errors';
import { errors } from '../src/storage/responses';

/**
 * Both signs and checks most tokens below, so a refusal there comes from the claims and not from
 * the signature.
 */
const secret = 'a-secret-for-the-token-tests-0123456789';

describe('remembered tokens', () => {
  // The fake clock replaces Date for the whole process, so the real one goes back before the next
  // test signs or checks anything.
  afterEach(() => mock.timers.reset());

  it('refuses a remembered token once it has expired, as a fresh check would', () => {
    // Only Date is faked, and it starts on a whole second, so the rounding down to JWT seconds
    // below loses nothing.
    mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 0, 1) });
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt(
      { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', exp: now + 60 },
      secret,
    );
    // One resolver answers all three calls, so the later two can meet what the first one
    // remembered.
    const resolve = tokenResolver(secret);
    const first = resolve(token);
    assert.ok(!isTokenFailure(first) && first.role === 'authenticated');
    // Within the 30 seconds of clock skew past the expiry, the token still counts.
    mock.timers.tick(85_000);
    // 85 s after signing is 25 s past an expiry set at 60 s.
    assert.ok(!isTokenFailure(resolve(token)));
    // Now 95 s have gone by, 35 s past the expiry and so beyond the skew; a remembered answer
    // given without looking at the clock would still let the token in.
    mock.timers.tick(10_000);
    const expired = resolve(token);
    assert.ok(isTokenFailure(expired));
    const refusal = tokenRefusal(expired);
    assert.deepEqual([refusal.status, refusal.code, refusal.message], [401, 'PGRST303', 'JWT expired']);
  });

  it('never remembers a refused token', () => {
    const resolve = tokenResolver(secret);
    const forged = signJwt({ role: 'service_role' }, 'another-secret-of-at-least-32-characters');
    // The second pass meets whatever the first left behind; had the refused token been stored as a
    // verified one, it would now come back with its service_role claim.
    for (let i = 0; i < 2; i++) {
      const refused = resolve(forged);
      assert.ok(isTokenFailure(refused) && tokenRefusal(refused).code === 'PGRST301');
    }
  });
});

describe('refused tokens', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // The claims are spread last, so a case can replace the role, as the unknown role does.
  const signed = (claims: Record<string, unknown>) => signJwt({ role: 'authenticated', ...claims }, secret);
  /** What storage answers the refusal with: its message. */
  const storageMessage = async (failure: Parameters<typeof errors.refusedToken>[0]) => {
    // refusedToken has to throw; if it returns instead, control falls through to the assert.fail
    // below.
    try {
      errors.refusedToken(failure);
    } catch (error) {
      assert.ok(error instanceof Refusal);
      const body = (await error.response.json()) as { code: string; message: string };
      assert.equal(body.code, 'InvalidJWT');
      return body.message;
    }
    assert.fail('storage did not refuse the token');
  };
  // Each token is a function, so its times count from the moment its test runs. `message` is
  // REST's wording; `storage` and `authenticate` are given only where the answer differs from the
  // defaults in the assertions below.
  const cases = [
    {
      name: 'an empty token',
      token: () => '',
      code: 'PGRST301',
      message: 'Empty JWT is sent in Authorization header',
    },
    { name: 'two parts', token: () => 'a.b', code: 'PGRST301', message: 'Expected 3 parts in JWT; got 2' },
    {
      name: 'three unreadable parts',
      token: () => 'a.b.c',
      code: 'PGRST301',
      message: 'JWT cryptographic operation failed',
    },
    {
      name: 'another secret',
      token: () => signJwt({ role: 'anon' }, 'another-secret-of-at-least-32-characters'),
      code: 'PGRST301',
      message: 'No suitable key or wrong key type',
    },
    {
      name: 'an expired token',
      // 60 s back is outside the 30 s of skew; at 20 s back the token would still count.
      token: () => signed({ exp: now() - 60 }),
      code: 'PGRST303',
      message: 'JWT expired',
      storage: 'jwt expired',
    },
    {
      name: 'issued in the future',
      token: () => signed({ iat: now() + 600 }),
      code: 'PGRST303',
      message: 'JWT issued at future',
    },
    {
      name: 'valid only later',
      token: () => signed({ nbf: now() + 600 }),
      code: 'PGRST303',
      message: 'JWT not yet valid',
    },
    {
      name: 'an unknown role',
      token: () => signed({ role: 'postgres' }),
      code: '22023',
      message: 'role "postgres" does not exist',
      authenticate: 'Bearer',
    },
  ];
  for (const c of cases)
    it(`words ${c.name} for REST and for storage`, async () => {
      // A fresh resolver for each case, so no answer can come from an earlier one.
      const failure = tokenResolver(secret)(c.token());
      assert.ok(isTokenFailure(failure));
      const refusal = tokenRefusal(failure);
      assert.deepEqual([refusal.status, refusal.code, refusal.message], [401, c.code, c.message]);
      assert.equal(
        refusal.response.headers.get('www-authenticate'),
        c.authenticate ?? `Bearer error="invalid_token", error_description="${c.message}"`,
      );
      assert.equal(await storageMessage(failure), c.storage ?? 'invalid signature');
    });
});

// Verified tokens are remembered, so that a client's token costs a lookup on its next request;
// what a remembered token may do must still change with time as a fresh check would decide.

import assert from 'node:assert/strict';
import { afterEach, describe, it, mock } from 'node:test';

import { tokenResolver } from '../src/context';
import { signJwt } from '../src/jwt';
import { ApiError } from '../src/rest/errors';

const secret = 'a-secret-for-the-token-tests-0123456789';

describe('remembered tokens', () => {
  afterEach(() => mock.timers.reset());

  it('refuses a remembered token once it has expired, as a fresh check would', () => {
    mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 0, 1) });
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt(
      { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', exp: now + 60 },
      secret,
    );
    const resolve = tokenResolver(secret);
    const first = resolve(token);
    assert.ok(!(first instanceof ApiError) && first.role === 'authenticated');
    // Within the 30 seconds of clock skew past the expiry, the token still counts.
    mock.timers.tick(85_000);
    assert.ok(!(resolve(token) instanceof ApiError));
    mock.timers.tick(10_000);
    const expired = resolve(token);
    assert.ok(expired instanceof ApiError);
    assert.deepEqual([expired.status, expired.code, expired.message], [401, 'PGRST303', 'JWT expired']);
  });

  it('never remembers a refused token', () => {
    const resolve = tokenResolver(secret);
    const forged = signJwt({ role: 'service_role' }, 'another-secret-of-at-least-32-characters');
    for (let i = 0; i < 2; i++) {
      const refused = resolve(forged);
      assert.ok(refused instanceof ApiError && refused.code === 'PGRST301');
    }
  });
});

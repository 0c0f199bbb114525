import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSettings, SettingsError } from './settings';

const complete = {
  SUPABASE_URL: 'http://127.0.0.1:54321/',
  SUPABASE_SERVICE_ROLE_KEY: 'service-key',
  SUPABASE_ANON_KEY: 'anon-key',
  COMPANION_ALLOWED_ORIGINS: 'http://localhost:8081, https://app.example.com/',
};

describe('settings', () => {
  it('reads a complete environment, with the default port and address', () => {
    assert.deepEqual(readSettings(complete), {
      supabaseUrl: 'http://127.0.0.1:54321',
      serviceRoleKey: 'service-key',
      anonKey: 'anon-key',
      port: 8787,
      host: '127.0.0.1',
      allowedOrigins: ['http://localhost:8081', 'https://app.example.com'],
    });
    assert.equal(readSettings({ ...complete, COMPANION_PORT: '9000' }).port, 9000);
  });

  const cases: { name: string; env: Record<string, string | undefined>; problems: RegExp[] }[] = [
    {
      name: 'nothing set: every required setting named',
      env: {},
      problems: [
        /^Missing setting SUPABASE_URL: /,
        /^Missing setting SUPABASE_SERVICE_ROLE_KEY: /,
        /^Missing setting SUPABASE_ANON_KEY: /,
        /^Missing setting COMPANION_ALLOWED_ORIGINS: /,
      ],
    },
    {
      name: 'blank service key',
      env: { ...complete, SUPABASE_SERVICE_ROLE_KEY: '  ' },
      problems: [/SUPABASE_SERVICE_ROLE_KEY/],
    },
    {
      name: 'URL without a scheme',
      env: { ...complete, SUPABASE_URL: 'localhost:54321' },
      problems: [/^SUPABASE_URL must be/],
    },
    {
      name: 'an origin with a path',
      env: { ...complete, COMPANION_ALLOWED_ORIGINS: 'http://localhost:8081/app' },
      problems: [/"http:\/\/localhost:8081\/app" is not an origin/],
    },
    {
      name: 'a port out of range',
      env: { ...complete, COMPANION_PORT: '70000' },
      problems: [/^COMPANION_PORT must be/],
    },
    {
      name: 'a port that is no number',
      env: { ...complete, COMPANION_PORT: '80a' },
      problems: [/^COMPANION_PORT must be/],
    },
  ];
  for (const c of cases)
    it(`refuses: ${c.name}`, () => {
      assert.throws(
        () => readSettings(c.env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.equal(error.problems.length, c.problems.length, error.message);
          c.problems.forEach((pattern, i) => assert.match(error.problems[i], pattern));
          return true;
        },
      );
    });
});

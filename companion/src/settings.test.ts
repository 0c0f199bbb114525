/*
 * Checks how an environment is turned into settings and how a bad one is refused. readSettings
 * takes the environment as an argument, so the tests pass plain objects and leave the process's
 * own variables alone. Most of them start from one complete set and change a single entry, so that
 * a result or a reported problem can be traced to that entry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSettings, SettingsError } from './settings.ts';

/**
 * Holds the four required settings. The trailing slashes and the space after the comma are
 * deliberate input: the first test expects them to be removed.
 */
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
      websiteBaseUrl: null,
    });
    assert.equal(readSettings({ ...complete, COMPANION_PORT: '9000' }).port, 9000);
    assert.equal(
      readSettings({ ...complete, COMPANION_WEBSITE_BASE_URL: 'https://app.example.com/' }).websiteBaseUrl,
      'https://app.example.com',
    );
  });

  it('reads the new key names beside the legacy ones, the new ones first', () => {
    // The overrides are laid over the complete set, so the legacy keys stay present and the result
    // shows which name won.
    const keys = (env: Record<string, string>) => {
      const { serviceRoleKey, anonKey } = readSettings({ ...complete, ...env });
      return [serviceRoleKey, anonKey];
    };
    // As a hosted project hands them to its functions: JSON objects of named keys.
    assert.deepEqual(
      keys({
        SUPABASE_SECRET_KEYS: '{"default":"sb_secret_abc"}',
        SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_xyz"}',
      }),
      ['sb_secret_abc', 'sb_publishable_xyz'],
    );
    // Without a default entry the first string in the object is taken. The publishable key has no
    // new name set here, so its legacy value is used.
    assert.deepEqual(keys({ SUPABASE_SECRET_KEYS: '{"ci":"sb_secret_ci"}' }), ['sb_secret_ci', 'anon-key']);
    assert.deepEqual(keys({ SUPABASE_PUBLISHABLE_KEYS: 'sb_publishable_plain' }), [
      'service-key',
      'sb_publishable_plain',
    ]);
    // Takes the legacy names out through the rest pattern, to show that the new names alone
    // satisfy the required keys.
    const {
      SUPABASE_SERVICE_ROLE_KEY: _legacySecret,
      SUPABASE_ANON_KEY: _legacyPublic,
      ...onlyNew
    } = complete;
    assert.deepEqual(
      [
        readSettings({
          ...onlyNew,
          SUPABASE_SECRET_KEYS: 'sb_secret_a',
          SUPABASE_PUBLISHABLE_KEYS: 'sb_publishable_b',
        }),
      ].map((s) => [s.serviceRoleKey, s.anonKey])[0],
      ['sb_secret_a', 'sb_publishable_b'],
    );
  });

  // The patterns stand in the order in which readSettings checks the settings. 'localhost:54321'
  // does parse as a URL, but with localhost: as its scheme, so the http check refuses it. '70000'
  // consists of digits yet exceeds 65535, while '80a' already fails the digit check.
  const cases: { name: string; env: Record<string, string | undefined>; problems: RegExp[] }[] = [
    {
      name: 'nothing set: every required setting named',
      env: {},
      problems: [
        /^Missing setting SUPABASE_URL: /,
        /^Missing setting SUPABASE_SECRET_KEYS or SUPABASE_SERVICE_ROLE_KEY: /,
        /^Missing setting SUPABASE_PUBLISHABLE_KEYS or SUPABASE_ANON_KEY: /,
        /^Missing setting COMPANION_ALLOWED_ORIGINS: /,
      ],
    },
    {
      name: 'blank service key',
      env: { ...complete, SUPABASE_SERVICE_ROLE_KEY: '  ' },
      problems: [/SUPABASE_SERVICE_ROLE_KEY/],
    },
    {
      name: 'new keys that are neither a key nor an object of keys, without showing them',
      env: { ...complete, SUPABASE_SECRET_KEYS: '{"default": sb_secret_oops}' },
      problems: [/^SUPABASE_SECRET_KEYS must be a key or a JSON object of named keys/],
    },
    {
      name: 'a website base URL that is no URL',
      env: { ...complete, COMPANION_WEBSITE_BASE_URL: 'app.example.com' },
      problems: [/^COMPANION_WEBSITE_BASE_URL must be/],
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
          // Comparing the number first catches an extra problem as well as a missing one, and lets
          // the loop below pair them by index.
          assert.equal(error.problems.length, c.problems.length, error.message);
          c.problems.forEach((pattern, i) => assert.match(error.problems[i], pattern));
          // assert.throws accepts the error only if this function returns true.
          return true;
        },
      );
    });
});

// Unit tests beside their unit in core/, hooks/ and widgets/, screen tests in tests/screens/.
// The backend, the database layer, benchmarks and browser journeys have their own runners.
const { existsSync } = require('node:fs');
const path = require('node:path');

// Screen tests start one local backend for the whole run; that needs the backend's entry.
const backendSetup = path.join(__dirname, 'tests/screens/backendGlobalSetup.ts');
const backendTeardown = path.join(__dirname, 'tests/screens/backendGlobalTeardown.ts');
const hasBackend = existsSync(path.join(__dirname, 'backend/src/main.ts')) && existsSync(backendSetup);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/core/**/*.test.ts?(x)',
    '<rootDir>/hooks/**/*.test.ts?(x)',
    '<rootDir>/widgets/**/*.test.ts?(x)',
    '<rootDir>/theme/**/*.test.ts?(x)',
    '<rootDir>/tests/screens/**/*.test.ts?(x)',
  ],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/backend/',
    '<rootDir>/supabase/',
    '<rootDir>/bench/',
    '<rootDir>/e2e/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.expo/', '<rootDir>/.data/'],
  ...(hasBackend ? { globalSetup: backendSetup, globalTeardown: backendTeardown } : {}),
  setupFiles: ['<rootDir>/tests/setup/nodeGlobals.ts', '<rootDir>/tests/setup/gestures.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup/waitLimits.ts'],
  // A cold transform cache on a fresh machine makes the first render of the route tree take several
  // seconds; these limits stop a hang, they do not measure speed.
  testTimeout: 60_000,
};

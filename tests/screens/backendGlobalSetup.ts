// Starts one local backend (memory database, no demo data) for the screen tests and points the
// app's client at it through the EXPO_PUBLIC_* settings, which the test workers inherit.
import type { ChildProcess } from 'node:child_process';

import { startLocalBackend } from './localBackend';

/** The most rows one read of the screen tests' backend returns. */
const screenTestMaxRows = 400;

export default async function startScreenTestBackend(): Promise<void> {
  const { child, ready } = await startLocalBackend({
    // Below the app's page size on purpose: reads that page must not take a capped reply for
    // the last page.
    BACKEND_MAX_ROWS: String(screenTestMaxRows),
  });
  (globalThis as { __screenBackend?: ChildProcess }).__screenBackend = child;

  process.env.EXPO_PUBLIC_BACKEND_URL = ready.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = ready.publishableKey;
  process.env.SCREEN_TEST_SERVICE_KEY = ready.serviceKey;
}

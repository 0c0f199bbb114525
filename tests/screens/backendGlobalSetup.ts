// Starts one local backend (memory database, no demo data) for the screen tests and points the
// app's client at it through the EXPO_PUBLIC_* settings, which the test workers inherit.
import { startTestBackendProcess, type BackendProcess } from '../../backend/test/testBackendProcess';

/** The most rows one read of the screen tests' backend returns. */
const screenTestMaxRows = 400;

export default async function startScreenTestBackend(): Promise<void> {
  const backend = await startTestBackendProcess({
    env: {
      // Below the app's page size on purpose: reads that page must not take a capped reply for
      // the last page.
      BACKEND_MAX_ROWS: String(screenTestMaxRows),
    },
  });
  (globalThis as { __screenBackend?: BackendProcess }).__screenBackend = backend;

  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = backend.publishableKey;
  process.env.SCREEN_TEST_SERVICE_KEY = backend.serviceKey;
}

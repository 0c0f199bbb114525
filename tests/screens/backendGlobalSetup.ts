// Starts one local backend (memory database, no demo data) for the screen tests and points the
// app's client at it through the EXPO_PUBLIC_* settings, which the test workers inherit.
import { startBackendProcess, type BackendProcess } from '../../scripts/backendProcess.cjs';

/** The most rows one read of the screen tests' backend returns. */
const screenTestMaxRows = 400;

export default async function startScreenTestBackend(): Promise<void> {
  const backend = await startBackendProcess({
    env: {
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: 'memory',
      BACKEND_SEED: 'none',
      // Below the app's page size on purpose: reads that page must not take a capped reply for
      // the last page.
      BACKEND_MAX_ROWS: String(screenTestMaxRows),
    },
    // Jest's own output stays readable; a failed start still says why.
    output: 'quiet',
  });
  (globalThis as { __screenBackend?: BackendProcess }).__screenBackend = backend;

  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = backend.publishableKey;
  process.env.SCREEN_TEST_SERVICE_KEY = backend.serviceKey;
}

// The local backend for tests in a process of its own, as `npm start` runs it: for the screen
// tests, whose runner cannot load the database and whose type checker cannot take the backend's
// code, so nothing here reaches into backend/src. The rest start theirs with testBackend.ts.
import { startBackendProcess, type BackendProcess } from '../../scripts/backendProcess.cjs';

export type { BackendProcess };

/** Tests make many accounts from one loopback client; the new-account limit has tests of its own. */
export const manySignUps = { signUpsPerHour: 0 };

export interface TestBackendProcessOptions {
  /** The port to serve on (0, the default: any free one). */
  port?: number;
  /** A data folder that outlives the process (restarts); memory when not given. */
  dataDir?: string;
  seed?: 'demo' | 'none';
  /** Further settings of the server (BACKEND_MAX_ROWS, AUTH_EMAIL_CONFIRMATION, …). */
  env?: Record<string, string>;
}

/** A backend on PGlite in its own process, resolved once it serves. */
export function startTestBackendProcess(options: TestBackendProcessOptions = {}): Promise<BackendProcess> {
  return startBackendProcess({
    env: {
      BACKEND_PORT: String(options.port ?? 0),
      BACKEND_DATA_DIR: options.dataDir ?? 'memory',
      BACKEND_SEED: options.seed ?? 'none',
      // Every test signs in from this one address, far past the per-address auth limits a real
      // client meets; the limits have their own backend tests.
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '0',
      AUTH_RATE_LIMIT_SIGN_UPS_PER_HOUR: '0',
      ...options.env,
    },
    // The test runner's own output stays readable; a failed start still says why.
    output: 'quiet',
  });
}

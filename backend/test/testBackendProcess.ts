// The local backend for tests in a process of its own, as `npm start` runs it: for the screen
// tests, whose runner cannot load the database and whose type checker cannot take the backend's
// code, so nothing here reaches into backend/src. The rest start theirs with testBackend.ts.
import { startBackendProcess, testBackendEnv, type BackendProcess } from '../../scripts/backendProcess.cjs';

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
      ...testBackendEnv,
      ...(options.port === undefined ? {} : { BACKEND_PORT: String(options.port) }),
      ...(options.dataDir === undefined ? {} : { BACKEND_DATA_DIR: options.dataDir }),
      ...(options.seed === undefined ? {} : { BACKEND_SEED: options.seed }),
      ...options.env,
    },
    // The test runner's own output stays readable; a failed start still says why.
    output: 'quiet',
  });
}

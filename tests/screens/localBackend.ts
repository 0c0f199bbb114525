// A local backend for screen tests: memory database, no demo data, started as its own process by
// the shared helper, which resolves once it serves and says why when it cannot start.
import { startBackendProcess, type BackendProcess } from '../../scripts/backendProcess.cjs';

export type { BackendProcess };

export function startLocalBackend(env: Record<string, string> = {}): Promise<BackendProcess> {
  return startBackendProcess({
    env: {
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: 'memory',
      BACKEND_SEED: 'none',
      // Every screen test signs in from this one address, far past the per-address auth limits
      // a real client meets; the limits have their own backend tests.
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '0',
      AUTH_RATE_LIMIT_SIGN_UPS_PER_HOUR: '0',
      ...env,
    },
    // Jest's own output stays readable; a failed start still says why.
    output: 'quiet',
  });
}

/*
 * Runs the backend as a process configured through environment variables. The settings are read
 * and checked first, then handed to startBackend, and the resulting URL and keys are printed and,
 * on request, written to a ready file for another process to pick up. Signal handlers are
 * installed last and close the backend before exiting. A bad setting or a failed start ends the
 * process with code 1.
 */
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { startBackend } from './start';

const env = process.env;

/**
 * An empty variable counts as unset and takes the fallback. Any other value must match one of
 * `allowed` exactly, including its case, or the process exits.
 */
function setting<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    console.error(`${name} must be one of ${allowed.join(', ')}`);
    process.exit(1);
  }
  return value as T;
}

/** A whole number of at least 0 from the environment, or undefined when the variable is not set. */
function count(name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) {
    console.error(`${name} must be a whole number (0 for no limit)`);
    process.exit(1);
  }
  return Number(value);
}

async function main() {
  const port = Number(env.BACKEND_PORT ?? 54321);
  // Text that is no number becomes NaN and fails the integer test. Port 0 passes, which lets the
  // system pick a free port; the URL printed below comes from the started backend.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('BACKEND_PORT must be a port number');
  const dataDir = env.BACKEND_DATA_DIR || '.data/db';
  // `||` turns an empty variable into undefined, so it skips the length check and reaches
  // startBackend as no secret given.
  const secret = env.JWT_SECRET || undefined;
  if (secret !== undefined && secret.length < 32)
    throw new Error('JWT_SECRET must have at least 32 characters');
  const maxRows = env.BACKEND_MAX_ROWS ? Number(env.BACKEND_MAX_ROWS) : undefined;
  if (maxRows !== undefined && !(Number.isInteger(maxRows) && maxRows > 0))
    throw new Error('BACKEND_MAX_ROWS must be a positive whole number');
  const databaseUrl = env.DATABASE_URL || undefined;
  // The demo accounts share a published password: only the embedded database gets them unasked.
  const seed = setting('BACKEND_SEED', ['demo', 'none'] as const, databaseUrl ? 'none' : 'demo');
  const backend = await startBackend({
    maxRows,
    port,
    host: env.BACKEND_HOST || undefined,
    dataDir: dataDir === 'memory' ? 'memory' : path.resolve(dataDir),
    databaseUrl,
    seed,
    jwtSecret: secret,
    emailConfirmationRequired: setting('AUTH_EMAIL_CONFIRMATION', ['on', 'off'] as const, 'off') === 'on',
    authRateLimits: {
      signInSignUps: count('AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS'),
      tokenRefresh: count('AUTH_RATE_LIMIT_TOKEN_REFRESH'),
      signUpsPerHour: count('AUTH_RATE_LIMIT_SIGN_UPS_PER_HOUR'),
    },
  });
  console.log(`Backend listening on ${backend.url}`);
  console.log(`Publishable key: ${backend.publishableKey}`);
  console.log(`Service key:     ${backend.serviceKey}`);
  if (env.BACKEND_READY_FILE) {
    const ready = {
      url: backend.url,
      publishableKey: backend.publishableKey,
      serviceKey: backend.serviceKey,
    };
    // Written beside and renamed into place, so that a reader never sees the file half-written.
    const partial = `${env.BACKEND_READY_FILE}.${process.pid}.partial`;
    await writeFile(partial, JSON.stringify(ready), { mode: 0o600 });
    await rename(partial, env.BACKEND_READY_FILE);
  }
  // Both signals share this flag, so a second one during shutdown does not close the backend
  // twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // A failed close is swallowed, since the exit below must still be reached.
    await backend.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`Backend failed to start: ${error.message}`);
  process.exit(1);
});

// The local backend for tests, started one way by every suite: over a fresh database of the kind
// asked for (PGlite in memory unless told), with or without the demo data, and reached either in
// this process through the app's fetch handler, over a socket where the socket is the point, or
// as a process of its own as `npm start` runs it (testBackendProcess.ts, for the screen tests,
// whose runner cannot load the database and whose type checker cannot take the backend's code).
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { App } from '../src/app';
import type { AuthRateLimits } from '../src/auth/rateLimits';
import { startBackend, type Backend } from '../src/start';
import type { TestDatabaseKind } from './databases';
import { manySignUps } from './testBackendProcess';

export { manySignUps };

export interface TestBackendOptions {
  /** A fresh database of this kind; PGlite in memory when not given. */
  database?: TestDatabaseKind;
  /** The demo data, or none (the default). */
  seed?: 'demo' | 'none';
  /**
   * Serve over a socket on this port (0: any free one). Without it the backend takes requests
   * only through its `fetch`, in this process.
   */
  port?: number;
  /** A PGlite data folder that outlives the backend (restarts); memory when not given. */
  dataDir?: string;
  jwtSecret?: string;
  emailConfirmationRequired?: boolean;
  /** The auth limits; by default the new-account limit is off (`manySignUps`). */
  authRateLimits?: Partial<AuthRateLimits>;
  maxRows?: number;
}

export interface TestBackend extends Backend {
  jwtSecret: string;
  /** The PostgreSQL database's connection string; undefined on PGlite. */
  databaseUrl?: string;
  /** fetch for this backend's URLs: straight into the app when it has no socket. */
  fetch: typeof fetch;
  /** A supabase-js client of this backend with `key`, signed in by `accessToken` when given. */
  client(key: string, accessToken?: string): SupabaseClient;
  /** Stops the backend and drops its database. */
  dispose(): Promise<void>;
}

// Where a backend without a socket says it is: a name that resolves nowhere, so that a request
// meant for it can only reach it in process.
const inProcessUrl = 'http://backend.in-process.invalid';

/**
 * fetch as a client sees the backend over HTTP, without the socket: requests for the backend go
 * to its handler, any other (a companion, a fixture server) over the network as usual.
 */
function inProcessFetch(app: App, origin: string): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    if (new URL(request.url).origin !== origin) return fetch(request);
    const response = await app(request);
    // The HTTP server sends no body with a reply to HEAD.
    if (request.method !== 'HEAD' || response.body === null) return response;
    await response.body.cancel();
    return new Response(null, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

export function client(
  url: string,
  key: string,
  accessToken?: string,
  fetcher: typeof fetch = fetch,
): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: fetcher,
      ...(accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {}),
    },
  });
}

/** A backend in this process over a fresh database. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const jwtSecret = options.jwtSecret ?? randomBytes(32).toString('hex');
  const database = options.database?.name === 'postgres' ? await options.database.create() : undefined;
  // The backend opens connections of its own.
  await database?.db.close();
  const listen = options.port !== undefined;
  const backend = await startBackend({
    listen,
    port: options.port,
    publicUrl: listen ? undefined : inProcessUrl,
    ...(database
      ? { databaseUrl: database.url, dataDir: options.dataDir }
      : { dataDir: options.dataDir ?? 'memory' }),
    seed: options.seed ?? 'none',
    jwtSecret,
    emailConfirmationRequired: options.emailConfirmationRequired,
    authRateLimits: options.authRateLimits ?? manySignUps,
    maxRows: options.maxRows,
  });
  const fetcher = listen ? fetch : inProcessFetch(backend.app, new URL(backend.url).origin);
  return {
    ...backend,
    jwtSecret,
    databaseUrl: database?.url,
    fetch: fetcher,
    client: (key, accessToken) => client(backend.url, key, accessToken, fetcher),
    dispose: async () => {
      await backend.close();
      await database?.dispose().catch(() => undefined);
    },
  };
}

// The form in a process of its own, for runners that cannot load the backend.
export { startTestBackendProcess, type BackendProcess } from './testBackendProcess';

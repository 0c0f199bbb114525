// The companion's tests run against the real local backend (in-memory database, the project's
// migrations) and reach it only as the service does: through supabase-js.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../../backend/test/testBackend.ts';
import { fixedWindowLimiter } from '../src/rateLimit.ts';
import { backendClient, type CompanionDeps } from '../src/deps.ts';

export interface LocalBackend {
  backend: TestBackend;
  /** The secret the backend signs tokens with, for making expired and forged ones. */
  jwtSecret: string;
  /** A client with the service key, for fixtures and checks. */
  service: SupabaseClient;
}

export async function startLocalBackend(): Promise<LocalBackend> {
  // Over a socket: the service under test reaches the backend as it would across the network.
  const backend = await startTestBackend({ port: 0 });
  return { backend, jwtSecret: backend.jwtSecret, service: client(backend.url, backend.serviceKey) };
}

export function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export const webOrigin = 'http://localhost:8081';

/** The service's dependencies pointed at the local backend, with a generous upload limit. */
export function companionDeps(local: LocalBackend, overrides: Partial<CompanionDeps> = {}): CompanionDeps {
  return {
    service: client(local.backend.url, local.backend.serviceKey),
    publicClient: client(local.backend.url, local.backend.publishableKey),
    userClient: (accessToken) =>
      backendClient(local.backend.url, local.backend.publishableKey, WebSocket, accessToken),
    allowedOrigins: [webOrigin],
    uploadLimiter: fixedWindowLimiter({ limit: 1000, windowMs: 60_000 }),
    ...overrides,
  };
}

export interface TestUser {
  id: string;
  accessToken: string;
  /** The app's own view: a client signed in as this user. */
  client: SupabaseClient;
}

/** A new account, signed in as the app would be. */
export async function signUp(local: LocalBackend): Promise<TestUser> {
  const user = client(local.backend.url, local.backend.publishableKey);
  const { data, error } = await user.auth.signUp({
    email: `companion-${randomUUID()}@example.com`,
    password: 'secret123',
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, accessToken: data.session.access_token, client: user };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

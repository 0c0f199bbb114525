// The browser journeys' own way into the backend: a service client for seeding and checking, and
// fresh accounts signed in beforehand, for journeys that start signed in (the sign-in screen is a
// journey of its own).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendUrl, publishableKey, serviceKey } from './browser';

/** The key under which the app keeps its sign-in session (localStorage on the web). */
export const authSessionKey = 'vendlark_auth_session';

function client(key: string) {
  return createClient(backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The service role: seeds rows and reads back what the app wrote. */
export const admin = client(serviceKey);

/** Signs in with the app's public key, as the app does. */
export function visitor() {
  return client(publishableKey);
}

export type SignedInAccount = {
  userId: string;
  email: string;
  password: string;
  /** The session as the app stores it under `authSessionKey`. */
  storedSession: string;
};

/** A new confirmed account, signed in, with its session ready to put into the app's storage. */
export async function signedInAccount(prefix = 'e2e'): Promise<SignedInAccount> {
  const email = `${prefix}-${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  assert.ok(created.data.user, created.error?.message);
  const { data, error } = await visitor().auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  assert.ok(data.session);
  return { userId: created.data.user.id, email, password, storedSession: JSON.stringify(data.session) };
}

// The signed-in user, asked of the authentication service when a screen needs it.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { secureStore } from './platform/secureStore';
import { notFound, ok, failedWith, type Result } from './result';
import { authSessionKey } from './storage';
import { supabase } from './supabase';

/** The current user's id; not found when nobody is signed in. */
export async function currentUserId(): Promise<Result<string>> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user ? ok(data.user.id) : notFound();
  } catch (thrown) {
    return failedWith(thrown);
  }
}

/** The current session's access token, for calls to the companion web service; not found when none. */
export async function currentAccessToken(): Promise<Result<string>> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.access_token ? ok(data.session.access_token) : notFound();
  } catch (thrown) {
    return failedWith(thrown);
  }
}

/**
 * The user a price report is made by: the signed-in user, or, while the authentication service
 * cannot be reached, the user whose session this device keeps (the report then waits on the
 * device for that user's session). Not found when nobody is signed in.
 */
export async function reportingUserId(): Promise<Result<string>> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (data.user) return ok(data.user.id);
    if (!isAuthRetryableFetchError(error)) return notFound();
  } catch {
    // A thrown network failure reads as one answered with an error.
  }
  return keptSessionUserId();
}

/** The user id in the session the client keeps on the device (the client's own format). */
async function keptSessionUserId(): Promise<Result<string>> {
  try {
    const raw = await secureStore.getItem(authSessionKey);
    const id = raw ? (JSON.parse(raw) as { user?: { id?: unknown } }).user?.id : undefined;
    return typeof id === 'string' && id !== '' ? ok(id) : notFound();
  } catch (thrown) {
    return failedWith(thrown);
  }
}

// The signed-in user, asked of the authentication service when a screen needs it. "Nobody is
// signed in" (not found) and "the service could not be asked" (failed) are different answers: a
// signed-in user whose check did not reach the server must not be shown the signed-out view.
import { isAuthApiError, isAuthSessionMissingError, type AuthError } from '@supabase/supabase-js';

import { secureStore } from './platform/secureStore';
import { notFound, ok, failed, failedWith, type Result } from './result';
import { authSessionKey } from './storage';
import { supabase } from './supabase';

export type SignedInUser = { id: string; email: string };

/**
 * Whether the service's answer means there is no usable session: none stored, or one the service
 * refuses (its user deleted, its token revoked). Anything else (no connection, a gateway error, a
 * reply that is not the service's) leaves the question open.
 */
function meansSignedOut(error: AuthError): boolean {
  return isAuthSessionMissingError(error) || (isAuthApiError(error) && [401, 403].includes(error.status));
}

/** The current user; not found when nobody is signed in, failed when the service could not tell. */
export async function currentUser(): Promise<Result<SignedInUser>> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (data.user) return ok({ id: data.user.id, email: data.user.email ?? '' });
    if (!error || meansSignedOut(error)) return notFound();
    return failed(error.message, error.code);
  } catch (thrown) {
    return failedWith(thrown);
  }
}

/** The current user's id; not found when nobody is signed in, failed when the service could not tell. */
export async function currentUserId(): Promise<Result<string>> {
  const user = await currentUser();
  return user.ok ? ok(user.value.id) : user;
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
 * The user a price report is made by: the signed-in user, or, while the service cannot tell (no
 * connection), the user whose session this device keeps; the report then waits on the device for
 * that user's session. Not found when nobody is signed in.
 */
export async function reportingUserId(): Promise<Result<string>> {
  const user = await currentUserId();
  if (user.ok || user.error.kind === 'notFound') return user;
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

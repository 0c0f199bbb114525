// The signed-in user, asked of the authentication service when a screen needs it. "Nobody is
// signed in" (not found) and "the service could not be asked" (failed) are different answers: a
// signed-in user whose check did not reach the server must not be shown the signed-out view.
import { isAuthApiError, isAuthSessionMissingError, type AuthError } from '@supabase/supabase-js';

import { notFound, ok, failed, failedWith, type Result } from './result';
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

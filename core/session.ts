// The signed-in user, asked of the authentication service when a screen needs it.
import { notFound, ok, failedWith, type Result } from './result';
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

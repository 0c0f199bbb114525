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

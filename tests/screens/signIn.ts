// A signed-in user for screens that need one. It loads the app's client, so a test file that sets
// the app's settings before loading its modules signs in its own way.
import { supabase } from '../../core/supabase';
import { createUser } from './fixtures';

/** A new account, signed in through the app's own client, as a user signs in on the device. */
export async function signInAsNewUser() {
  const user = await createUser();
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(`sign in: ${error.message}`);
  return user;
}

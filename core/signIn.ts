// Signing in and creating an account with an e-mail address and a password.
import { supabase } from './supabase';

export type SignInMode = 'signin' | 'signup';

export type Credentials = { email: string; password: string };

/** The address trimmed and in lower case; the password exactly as typed. Null when either is empty. */
export function credentials(emailText: string, passwordText: string): Credentials | null {
  const email = emailText.trim().toLowerCase();
  if (email === '' || passwordText === '') return null;
  return { email, password: passwordText };
}

export type SignInOutcome = { ok: true; confirmationSent: boolean } | { ok: false; message: string };

/**
 * Signs in, or creates the account. A sign-up reports whether the service waits for the address
 * to be confirmed: with a session opened at once there is no confirmation link to point to.
 */
export async function submitCredentials(mode: SignInMode, given: Credentials): Promise<SignInOutcome> {
  if (mode === 'signin') {
    const { error } = await supabase.auth.signInWithPassword(given);
    return error ? { ok: false, message: error.message } : { ok: true, confirmationSent: false };
  }
  const { data, error } = await supabase.auth.signUp(given);
  if (error) return { ok: false, message: error.message };
  return { ok: true, confirmationSent: data.session == null };
}

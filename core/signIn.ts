// Signing in and creating an account with an e-mail address and a password.
import { attempt, failed, ok, type Result } from './result';
import { supabase } from './supabase';

export type SignInMode = 'signin' | 'signup';

export type Credentials = { email: string; password: string };

/** The address trimmed and in lower case; the password exactly as typed. Null when either is empty. */
export function credentials(emailText: string, passwordText: string): Credentials | null {
  const email = emailText.trim().toLowerCase();
  if (email === '' || passwordText === '') return null;
  return { email, password: passwordText };
}

/**
 * Signs in, or creates the account; a failure carries the service's message. A sign-up says
 * whether the service waits for the address to be confirmed: when it opened a session at once,
 * no confirmation link was sent.
 */
export async function submitCredentials(
  mode: SignInMode,
  given: Credentials,
): Promise<Result<{ confirmationSent: boolean }>> {
  const sent = await attempt(async () =>
    mode === 'signin' ? supabase.auth.signInWithPassword(given) : supabase.auth.signUp(given),
  );
  if (!sent.ok) return sent;
  const { data, error } = sent.value;
  if (error) return failed(error.message, error.code);
  return ok({ confirmationSent: mode === 'signup' && data.session == null });
}

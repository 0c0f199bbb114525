import type { User } from '@supabase/supabase-js';

import type { CompanionDeps } from './deps.ts';
import { Refusal } from './refusal.ts';

/**
 * The signed-in user behind the request's bearer token. The auth service is asked every time:
 * a token's own claims are never trusted, since a signed-out or deleted user's token still
 * verifies until it expires.
 */
export async function signedInUser(deps: CompanionDeps, authorization: string | undefined): Promise<User> {
  const token = bearerToken(authorization);
  if (!token) throw new Refusal(401, 'You are not signed in. Please sign in and try again.');
  const { data, error } = await deps.publicClient.auth.getUser(token);
  if (data.user && !error) return data.user;
  if (error?.code === 'user_not_found')
    throw new Refusal(401, 'This account no longer exists. It may have been deleted already.');
  // Any other refusal by the auth service means the token is no session it knows of.
  if (error && typeof error.status === 'number' && error.status >= 400 && error.status < 500)
    throw new Refusal(401, 'Your session has expired or is not valid. Please sign in again.');
  throw new Refusal(502, 'The sign-in service could not be reached. Please try again.');
}

/** The token of an `Authorization: Bearer …` header, if it has one. */
export function bearerToken(authorization: string | undefined): string | undefined {
  return /^bearer\s+(\S+)\s*$/i.exec(authorization?.trim() ?? '')?.[1];
}

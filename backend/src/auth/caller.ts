// Who is calling an auth endpoint: the signed-in user and session behind the access token, or
// the service, for the admin endpoints.

import { bearerToken } from '../context';
import { verifyJwt, type JwtClaims } from '../jwt';
import { isUuid } from '../uuid';
import type { AuthRequest } from './request';
import { fail } from './responses';
import { findUserById, type UserRow } from './users';

/**
 * Takes the bearer token from the request, verifies it with the server's secret and throws a
 * refusal on failure, so callers get a value only for a valid token. currentUser then confirms
 * against the database that the user and any named session still exist, while requireAdmin decides
 * from the role claim alone.
 */
function bearer(request: Request): string {
  return bearerToken(request) || fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
}

function verifiedClaims(token: string, jwtSecret: string): JwtClaims {
  const result = verifyJwt(token, jwtSecret);
  if (!result.ok) {
    const why =
      result.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
    return fail(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  return result.claims;
}

/** The signed-in user and session behind the request's access token. */
export async function currentUser({
  request,
  server,
}: AuthRequest): Promise<{ user: UserRow; sessionId?: string }> {
  const claims = verifiedClaims(bearer(request), server.jwtSecret);
  if (typeof claims.sub !== 'string' || claims.sub === '')
    fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!isUuid(claims.sub)) fail(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  // Both checks above throw through fail, so sub is a string by now; the cast states what the
  // compiler does not infer from them.
  const user = await findUserById(server.db, claims.sub as string);
  if (!user) return fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = claims.session_id;
  if (sessionId !== undefined) {
    // An id that is no UUID counts as a missing session without a query, and a session of another
    // user matches no row. A token with no session_id skips this check and yields an undefined
    // sessionId.
    const { rows } = isUuid(sessionId)
      ? await server.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
          sessionId,
          user.id,
        ])
      : { rows: [] };
    if (rows.length === 0)
      fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId: sessionId as string | undefined };
}

/** Refuses a caller other than the service. */
export function requireAdmin({ request, server }: AuthRequest): void {
  const claims = verifiedClaims(bearer(request), server.jwtSecret);
  if (claims.role !== 'service_role') fail(403, 'not_admin', 'User not allowed');
}

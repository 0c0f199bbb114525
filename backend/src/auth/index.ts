// The auth endpoint: a table from each method and path under /auth/v1 to the file of its
// endpoint, around one request value that carries the server's shared state.

import { randomBytes } from 'node:crypto';

import type { BackendDeps } from '../context';
import { routeTable, type Route } from '../routeTable';
import { adminDeleteUser, adminGetUser, adminUpdateUser } from './adminUser';
import { adminCreateUser } from './adminUsers';
import { logout } from './logout';
import { hashPassword } from './passwords';
import { defaultAuthRateLimits, oneHour, RateLimiter } from './rateLimits';
import { prefix, type AuthRequest, type AuthServer } from './request';
import { authError } from './responses';
import type { Revocations } from './revocations';
import { settings } from './settings';
import { signup } from './signup';
import { token } from './token';
import { getUser, updateUser } from './user';

export { hashPassword, verifyPassword } from './passwords';

/**
 * Sets up the auth service's state once and returns a handler that picks an endpoint by method and
 * path. That state is shared by all requests to the handler, so rate-limit buckets and revocations
 * carry over from call to call. Refusals thrown by an endpoint are not caught here; they pass on
 * to the caller.
 */
export type AuthHandler = (request: Request, subpath: string) => Promise<Response>;

const routes: Route<AuthRequest>[] = [
  { method: 'GET', path: '/settings', handle: settings },
  { method: 'POST', path: '/signup', handle: signup },
  { method: 'POST', path: '/token', handle: token },
  { method: 'GET', path: '/user', handle: getUser },
  { method: 'PUT', path: '/user', handle: updateUser },
  { method: 'POST', path: '/logout', handle: logout },
  { method: 'POST', path: '/admin/users', handle: adminCreateUser },
  { method: 'GET', path: '/admin/users/:id', handle: adminGetUser },
  { method: 'PUT', path: '/admin/users/:id', handle: adminUpdateUser },
  { method: 'DELETE', path: '/admin/users/:id', handle: adminDeleteUser },
];

const table = routeTable(routes);

export function createAuthHandler(deps: BackendDeps, revocations: Revocations): AuthHandler {
  // Defaults are filled in with `??`, so an explicit 0 survives and turns that limiter off. With
  // the default of 5 sign-ups per hour, a client can make 5 accounts at once and then gains one
  // more every 12 minutes.
  const given = deps.settings.authRateLimits ?? {};
  // unknownUserHash stays an unawaited promise, which keeps this function synchronous; the random
  // password behind it is kept nowhere.
  const server: AuthServer = {
    db: deps.db,
    jwtSecret: deps.jwtSecret,
    settings: deps.settings,
    tokens: { jwtSecret: deps.jwtSecret, issuer: `${deps.settings.publicUrl}${prefix}` },
    revocations,
    limits: {
      signInSignUps: new RateLimiter(given.signInSignUps ?? defaultAuthRateLimits.signInSignUps),
      tokenRefreshes: new RateLimiter(given.tokenRefresh ?? defaultAuthRateLimits.tokenRefresh),
      newAccounts: new RateLimiter(given.signUpsPerHour ?? defaultAuthRateLimits.signUpsPerHour, oneHour),
    },
    unknownUserHash: hashPassword(randomBytes(16).toString('base64url')),
  };

  return async (request, subpath) => {
    const url = new URL(request.url);
    // The path is cut from the URL when it carries the prefix, otherwise the given subpath is
    // used: `/auth/v1/user/` becomes `/user/` here and `/user` below, while a bare `/auth/v1`
    // falls back to the subpath and ends as `/`.
    const within = url.pathname.startsWith(`${prefix}/`) ? url.pathname.slice(prefix.length) : subpath;
    // A trailing slash names the same endpoint.
    const path = within.replace(/\/+$/, '') || '/';
    const handle = table.find(request.method, path);
    if (!handle) return authError(404, 'not_found', 'Not Found');
    return handle({ request, url, server });
  };
}

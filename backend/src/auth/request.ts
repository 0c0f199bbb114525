// One auth request as every endpoint sees it, and the server state the endpoints share: the
// database, the token settings, the rate limits and the sessions ended in this process.

import { clientAddress } from '../clientAddress';
import type { BackendDeps } from '../context';
import type { Database } from '../db/database';
import type { RateLimiter } from './rateLimits';
import { fail } from './responses';
import type { Revocations } from './revocations';
import type { TokenSettings } from './tokens';

export const prefix = '/auth/v1';

export interface AuthServer {
  db: Database;
  jwtSecret: string;
  settings: BackendDeps['settings'];
  tokens: TokenSettings;
  revocations: Revocations;
  limits: { signInSignUps: RateLimiter; tokenRefreshes: RateLimiter; newAccounts: RateLimiter };
  /**
   * Checked against when no account has the address, so that an unknown address costs the same
   * work as a wrong password and the reply time tells nothing.
   */
  unknownUserHash: Promise<string>;
}

export interface AuthRequest {
  request: Request;
  url: URL;
  server: AuthServer;
}

/** Takes one request from `key`'s bucket, refusing the request when it is empty. */
export function limit(limiter: RateLimiter, key: string | undefined): void {
  if (key !== undefined && !limiter.take(key))
    fail(429, 'over_request_rate_limit', 'Request rate limit reached');
}

// The client's bucket is taken from before the body is read, the address's once it is known.
export function clientKey(request: Request): string | undefined {
  const address = clientAddress(request);
  return address === undefined ? undefined : `client:${address}`;
}

/**
 * The e-mail address together with the client: a client guessing at an account empties only its
 * own bucket, and the owner signing in from elsewhere is still served.
 */
export const addressKey = (email: string, request: Request) =>
  `email:${email.toLowerCase()}:${clientAddress(request) ?? 'in-process'}`;

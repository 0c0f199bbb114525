import { createHash, timingSafeEqual } from 'node:crypto';

import type { AuthRateLimits } from './auth/rateLimits';
import type { Revocations } from './auth/revocations';
import type { Database, Queryable, QueryResult, Statement } from './db/database';
import { verifyJwt, type JwtClaims } from './jwt';
import { jsonReply, Refusal } from './replies';
import { ApiError } from './rest/errors';
import type { ObjectFiles } from './storage/files';

export type Role = 'anon' | 'authenticated' | 'service_role';

export const roles: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export interface BackendSettings {
  /** Base URL the server is reached at, e.g. http://127.0.0.1:54321 (no trailing slash). */
  publicUrl: string;
  emailConfirmationRequired: boolean;
  /** Per-address limits of the auth endpoints; the hosted defaults where not given. */
  authRateLimits?: Partial<AuthRateLimits>;
}

/** What every service handler is built from. */
export interface BackendDeps {
  db: Database;
  /** Where storage objects keep their bytes. */
  objectFiles: ObjectFiles;
  jwtSecret: string;
  publishableKey: string;
  serviceKey: string;
  settings: BackendSettings;
}

/** What the REST and storage services are built from: the deps and the app's one token cache. */
export interface ServiceDeps extends BackendDeps {
  tokens: TokenResolver;
}

export interface RequestContext {
  role: Role;
  /** The verified token's claims with `role` set to the resolved role, as the database sees them. */
  claims: JwtClaims;
}

// Tokens are accepted up to 30 seconds past their expiry, for clocks that drift apart.
const clockSkewSeconds = 30;

const unauthorized = (code: string, message: string) =>
  new ApiError(401, code, message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });

/**
 * The token of an `Authorization: Bearer …` header ('' for a bare "Bearer"). Any other scheme
 * carries no token PostgREST would read, so it counts as no header.
 */
export function bearerToken(request: Request): string | undefined {
  const header = request.headers.get('authorization');
  if (header === null) return undefined;
  const match = /^bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match ? (match[1] ?? '').trim() : undefined;
}

/** Resolves a token to its role and claims, or the 401 PostgREST answers for it. */
export function contextFromToken(token: string, jwtSecret: string): RequestContext | ApiError {
  if (token === '') return unauthorized('PGRST301', 'Empty JWT is sent in Authorization header');
  const parts = token.split('.').length;
  if (parts !== 3) return unauthorized('PGRST301', `Expected 3 parts in JWT; got ${parts}`);
  const result = verifyJwt(token, jwtSecret, Math.floor(Date.now() / 1000) - clockSkewSeconds);
  if (!result.ok) {
    if (result.reason === 'expired') return unauthorized('PGRST303', 'JWT expired');
    if (result.reason === 'signature') return unauthorized('PGRST301', 'No suitable key or wrong key type');
    return unauthorized('PGRST301', 'JWT cryptographic operation failed');
  }
  // Times in the future beyond the skew: the token is not valid yet.
  const latest = Math.floor(Date.now() / 1000) + clockSkewSeconds;
  for (const [claim, message] of [
    ['iat', 'JWT issued at future'],
    ['nbf', 'JWT not yet valid'],
  ] as const) {
    const value = result.claims[claim];
    if (value !== undefined && (typeof value !== 'number' || value > latest))
      return unauthorized('PGRST303', message);
  }
  const role = result.claims.role ?? 'anon';
  if (!roles.includes(role as Role))
    return new ApiError(401, '22023', `role "${String(role)}" does not exist`, null, null, {
      'www-authenticate': 'Bearer',
    });
  return { role: role as Role, claims: { ...result.claims, role } };
}

// A token of a session signed out or an account deleted: answered as expired, so that clients
// refresh it, which fails for a session that is gone, and sign the user out.
const ended = () => unauthorized('PGRST303', 'JWT expired');

export type TokenResolver = (token: string) => RequestContext | ApiError;

// Enough for every session of a busy local server; the oldest entry makes room for a new one.
const cachedTokenLimit = 10_000;

/**
 * contextFromToken with the verified tokens remembered, so that a client's repeated token costs
 * a lookup instead of a signature check. Only accepted tokens are kept, and each is checked for
 * expiry again on every use; nothing else about a verified token changes with time.
 */
export function tokenResolver(jwtSecret: string, revocations?: Revocations): TokenResolver {
  const verified = new Map<string, RequestContext>();
  return (token) => {
    const known = verified.get(token);
    if (known) {
      const exp = known.claims.exp;
      if (exp === undefined || exp > Math.floor(Date.now() / 1000) - clockSkewSeconds)
        return revocations?.refuses(known.claims) ? ended() : known;
      verified.delete(token);
    }
    const context = contextFromToken(token, jwtSecret);
    if (!(context instanceof ApiError) && revocations?.refuses(context.claims)) return ended();
    if (!(context instanceof ApiError)) {
      if (verified.size >= cachedTokenLimit) verified.delete(verified.keys().next().value as string);
      verified.set(token, context);
    }
    return context;
  };
}

/**
 * The role and claims a request runs with: the bearer token's, or, without an Authorization
 * header, the API key's (anon for the publishable key). Any invalid token is a 401.
 */
export function requestContext(request: Request, resolve: TokenResolver): RequestContext | ApiError {
  const token = bearerToken(request) ?? request.headers.get('apikey') ?? undefined;
  if (token === undefined) return { role: 'anon', claims: { role: 'anon' } };
  return resolve(token);
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/**
 * The gateway's key check: the `apikey` header (or query parameter) must be exactly one of this
 * server's two keys. Refuses the request otherwise.
 */
export function apiKeyCheck(keys: Pick<BackendDeps, 'publishableKey' | 'serviceKey'>) {
  // Digests of equal length let the comparison take the same time whatever key is tried.
  const known = [digest(keys.publishableKey), digest(keys.serviceKey)];
  return (request: Request): void => {
    const key = request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey');
    if (!key) throw new Refusal(jsonReply({ message: 'No API key found in request' }, 401));
    const given = digest(key);
    if (!known.some((k) => timingSafeEqual(k, given)))
      throw new Refusal(jsonReply({ message: 'Invalid API key' }, 401));
  };
}

// The hosted platform's per-role limits, so that no request holds a connection for long.
const statementTimeouts: Record<Role, string> = { anon: '3s', authenticated: '8s', service_role: '0' };

export interface TransactionOptions {
  readOnly?: boolean;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
}

/**
 * The statement that opens a request's transaction: the role, the claims and request settings
 * that row-level security policies and auth.uid() read, all transaction-local.
 */
function roleSettings(context: RequestContext, options: TransactionOptions): Statement {
  if (!roles.includes(context.role)) throw new Error(`refusing unknown role ${String(context.role)}`);
  return {
    sql: `select set_config('search_path', 'public, extensions', true),
                 set_config('role', $1::text, true),
                 set_config('request.jwt.claims', $2::text, true),
                 set_config('request.method', $3::text, true),
                 set_config('request.path', $4::text, true),
                 set_config('request.headers', $5::text, true),
                 set_config('transaction_read_only', $6::text, true),
                 set_config('statement_timeout', $7::text, true)`,
    params: [
      context.role,
      JSON.stringify({ ...context.claims, role: context.role }),
      options.method ?? '',
      options.path ?? '',
      JSON.stringify(options.headers ?? {}),
      options.readOnly ? 'on' : 'off',
      statementTimeouts[context.role],
    ],
  };
}

/**
 * Runs `fn` in one transaction as the request's role. A throw inside `fn` rolls everything back.
 * For work that decides between statements; a fixed list of statements goes to queryAsRole.
 */
export async function withRole<T>(
  db: Database,
  context: RequestContext,
  fn: (tx: Queryable) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return db.transaction(fn, roleSettings(context, options));
}

/**
 * Runs statements in one transaction as the request's role, all sent at once (one round trip to
 * PostgreSQL), and resolves to their results in order. Any failure rolls all of them back.
 */
export async function queryAsRole(
  db: Database,
  context: RequestContext,
  statements: Statement[],
  options: TransactionOptions = {},
): Promise<QueryResult[]> {
  return (await db.batch([roleSettings(context, options), ...statements])).slice(1);
}

import type { AuthRateLimits } from './auth/rateLimits';
import type { Database, Queryable } from './db/database';
import { verifyJwt, type JwtClaims } from './jwt';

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
  jwtSecret: string;
  publishableKey: string;
  serviceKey: string;
  settings: BackendSettings;
}

export interface RequestContext {
  role: Role;
  /** The verified token's claims with `role` set to the resolved role, as the database sees them. */
  claims: JwtClaims;
}

// Tokens are accepted up to 30 seconds past their expiry, for clocks that drift apart.
const clockSkewSeconds = 30;

function unauthorized(code: string, message: string): Response {
  const body = { code, details: null, hint: null, message };
  return new Response(JSON.stringify(body), {
    status: 401,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    },
  });
}

function bearerToken(request: Request): string | undefined {
  const header = request.headers.get('authorization');
  if (header === null) return undefined;
  const match = /^bearer(?:\s+(.*))?$/i.exec(header.trim());
  // Any other scheme carries no token PostgREST would read: treated like a missing header.
  return match ? (match[1] ?? '').trim() : undefined;
}

/** Resolves a token to its role and claims, or the 401 PostgREST answers for it. */
export function contextFromToken(token: string, jwtSecret: string): RequestContext | Response {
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
  if (!roles.includes(role as Role)) {
    const body = {
      code: '22023',
      details: null,
      hint: null,
      message: `role "${String(role)}" does not exist`,
    };
    return new Response(JSON.stringify(body), {
      status: 401,
      headers: { 'content-type': 'application/json; charset=utf-8', 'www-authenticate': 'Bearer' },
    });
  }
  return { role: role as Role, claims: { ...result.claims, role } };
}

/**
 * The role and claims a request runs with: the bearer token's, or, without an Authorization
 * header, the API key's (anon for the publishable key). Any invalid token is a 401.
 */
export function requestContext(
  request: Request,
  deps: Pick<BackendDeps, 'jwtSecret'>,
): RequestContext | Response {
  const token = bearerToken(request) ?? request.headers.get('apikey') ?? undefined;
  if (token === undefined) return { role: 'anon', claims: { role: 'anon' } };
  return contextFromToken(token, deps.jwtSecret);
}

/**
 * The gateway's key check: the `apikey` header must be one of this server's keys (a JWT signed
 * with its secret for the anon or service role). Returns the refusal, or undefined when valid.
 */
export function checkApiKey(request: Request, deps: Pick<BackendDeps, 'jwtSecret'>): Response | undefined {
  const key = request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey');
  const refuse = (message: string) =>
    new Response(JSON.stringify({ message }), {
      status: 401,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  if (!key) return refuse('No API key found in request');
  const result = verifyJwt(key, deps.jwtSecret);
  if (!result.ok || (result.claims.role !== 'anon' && result.claims.role !== 'service_role'))
    return refuse('Invalid API key');
  return undefined;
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
 * Runs `fn` in one transaction as the request's role, with the claims and request settings that
 * row-level security policies and auth.uid() read. A throw inside `fn` rolls everything back.
 */
export async function withRole<T>(
  db: Database,
  context: RequestContext,
  fn: (tx: Queryable) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (!roles.includes(context.role)) throw new Error(`refusing unknown role ${String(context.role)}`);
  const claims = JSON.stringify({ ...context.claims, role: context.role });
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('search_path', 'public, extensions', true),
              set_config('role', $1::text, true),
              set_config('request.jwt.claims', $2::text, true),
              set_config('request.method', $3::text, true),
              set_config('request.path', $4::text, true),
              set_config('request.headers', $5::text, true),
              set_config('transaction_read_only', $6::text, true),
              set_config('statement_timeout', $7::text, true)`,
      [
        context.role,
        claims,
        options.method ?? '',
        options.path ?? '',
        JSON.stringify(options.headers ?? {}),
        options.readOnly ? 'on' : 'off',
        statementTimeouts[context.role],
      ],
    );
    return fn(tx);
  });
}

import type { Role, TokenFailure } from '../context';
import { isDatabaseUnavailable } from '../db/availability';
import { jsonReply, loggable, Refusal } from '../replies';

export { jsonType } from '../replies';

/** A refusal answered with PostgREST's body `{code, message, details, hint}`. */
export class ApiError extends Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      jsonReply({ code, details, hint, message }, status, {
        'proxy-status': `PostgREST; error=${code}`,
        ...headers,
      }),
      message,
    );
  }
}

const unauthorized = (code: string, message: string) =>
  new ApiError(401, code, message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });

/** The 401 PostgREST answers a refused token with. */
export function tokenRefusal(failure: TokenFailure): ApiError {
  switch (failure.reason) {
    case 'expired':
      return unauthorized('PGRST303', 'JWT expired');
    case 'early':
      return unauthorized('PGRST303', failure.claim === 'iat' ? 'JWT issued at future' : 'JWT not yet valid');
    case 'signature':
      return unauthorized('PGRST301', 'No suitable key or wrong key type');
    case 'malformed':
      if (failure.parts === 0) return unauthorized('PGRST301', 'Empty JWT is sent in Authorization header');
      if (failure.parts !== 3)
        return unauthorized('PGRST301', `Expected 3 parts in JWT; got ${failure.parts}`);
      return unauthorized('PGRST301', 'JWT cryptographic operation failed');
    case 'role':
      return new ApiError(401, '22023', `role "${failure.role}" does not exist`, null, null, {
        'www-authenticate': 'Bearer',
      });
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

export const columnNotFound = (relation: string, column: string) =>
  new ApiError(400, '42703', `column ${relation}.${column} does not exist`);

/** A body or conflict target naming a column the relation does not have. */
export const payloadColumnNotFound = (relation: string, column: string) =>
  new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${relation}' in the schema cache`);

interface PgError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function statusForSqlState(code: string, role: Role): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // A program limit (a body nested too deeply for the stack, too many columns) is reached by what
  // the request asked for; a statement stopped by its timeout may succeed later.
  if (/^54/.test(code)) return 400;
  if (code === '57014') return 503;
  if (code === '53400') return 500;
  if (/^(08|53)/.test(code) || code === '57P01') return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (/^(25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17') return 500;
  return 400;
}

// SQL states that can only come from a statement this server built wrongly, never from input:
// their messages may quote SQL, so they are answered as internal errors. (42P10, an upsert whose
// on_conflict columns have no unique index, is the request's fault and passes on as a 400.)
const internalStates = new Set(['42601', '42602', '42P02', '42P18', '42702', '42725']);

/** Turns a database error into the API's error; anything unexpected becomes a generic 500. */
export function fromDatabaseError(error: unknown, role: Role): ApiError {
  if (error instanceof ApiError) return error;
  if (isDatabaseUnavailable(error)) return databaseUnavailable();
  const e = error as PgError;
  const code = typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) ? e.code : undefined;
  // A statement this server built wrongly points at where; a text-search query that the client
  // wrote wrongly (`fts.a &`) fails without a position, inside the function that reads it.
  const fromInput = code === '42601' && (e as { position?: unknown }).position === undefined;
  if (!code || (internalStates.has(code) && !fromInput)) {
    console.error('[rest] internal error:', loggable(error));
    return internalError();
  }
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  let status = statusForSqlState(code, role);
  // Writing to a view that cannot be written is the request's fault, not the server's.
  if (
    code === '55000' &&
    typeof e.message === 'string' &&
    /^cannot (insert into|update|delete from) view/.test(e.message)
  )
    status = 405;
  const headers: Record<string, string> = status === 401 ? { 'www-authenticate': 'Bearer' } : {};
  return new ApiError(
    status,
    code,
    text(e.message) ?? 'database error',
    text(e.detail),
    text(e.hint),
    headers,
  );
}

export const internalError = () => new ApiError(500, 'PGRST000', 'Internal server error');

export const databaseUnavailable = () =>
  new ApiError(
    503,
    'PGRST001',
    'Could not connect with the database',
    null,
    null,
    // Reads are retried by the client after this many seconds rather than its own back-off.
    { 'retry-after': '1' },
  );

import { createHmac, timingSafeEqual } from 'node:crypto';

import { isPlainObject } from './jsonValues';

export type JwtClaims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  exp?: number;
  iat?: number;
};

const encode = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** Signs claims as an HS256 JWT, as the hosted service signs its keys and access tokens. */
export function signJwt(claims: JwtClaims, secret: string): string {
  const input = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  return `${input}.${signature(input, secret).toString('base64url')}`;
}

export type JwtResult =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Verifies an HS256 JWT: its shape, its algorithm, its signature and, when present, its expiry. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtResult {
  const parts = token.split('.');
  // Each part must be the one canonical base64url text of its bytes: a decoder ignores the unused
  // low bits of the last character, so a changed last character would otherwise still verify.
  if (parts.length !== 3 || parts.some((p) => Buffer.from(p, 'base64url').toString('base64url') !== p))
    return { ok: false, reason: 'malformed' };
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isPlainObject(header) || !isPlainObject(claims)) return { ok: false, reason: 'malformed' };
  // Only HS256 is accepted: a token may not choose a weaker algorithm (or "none") for itself.
  if (header.alg !== 'HS256') return { ok: false, reason: 'signature' };
  const expected = signature(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'signature' };
  const exp = (claims as JwtClaims).exp;
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds))
    return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as JwtClaims };
}

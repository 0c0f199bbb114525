import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Database, Queryable } from '../db/database';
import { signJwt } from '../jwt';
import { findUserById, userJson, type UserRow } from './users';

/** Access tokens live one hour, as the hosted default. */
export const accessTokenSeconds = 3600;

// Refresh tokens are bearer secrets: only their SHA-256 is stored, so a copy of the database
// cannot be replayed against the server.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const newRefreshToken = () => randomBytes(24).toString('base64url');

/**
 * The token that replaces `token` when it is used. It is derived from the used one with the
 * server's secret, so that a second refresh with the same token (two tabs at once) can be given
 * the replacement again although only digests are stored; nobody without both can compute it.
 */
const nextRefreshToken = (token: string, secret: string) =>
  createHmac('sha256', secret)
    .update(`refresh-token:${token}`)
    .digest()
    .subarray(0, 24)
    .toString('base64url');

/** How long a used refresh token still yields its session's current one, as hosted (10 s). */
export const refreshTokenReuseSeconds = 10;
// Refreshes racing within the reuse interval rotate a few times at most.
const maxReuseSteps = 10;

export interface TokenSettings {
  jwtSecret: string;
  /** Issuer claim, the auth service's own URL. */
  issuer: string;
}

function sessionJson(
  settings: TokenSettings,
  user: UserRow,
  sessionId: string,
  signedInAt: number,
  refreshToken: string,
): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + accessTokenSeconds;
  const claims = {
    iss: settings.issuer,
    sub: user.id,
    aud: user.aud,
    exp,
    iat: now,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: user.role,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: signedInAt }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  return {
    access_token: signJwt(claims, settings.jwtSecret),
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a new session for a user who just proved their password, and returns its tokens. */
export async function openSession(
  db: Database,
  settings: TokenSettings,
  userId: string,
): Promise<Record<string, unknown>> {
  return db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    const user = await findUserById(tx, userId);
    if (!user) throw new Error('user vanished while signing in');
    const { rows } = await tx.query<{ id: string; signed_in_at: number }>(
      `insert into auth.sessions (user_id) values ($1)
       returning id, floor(extract(epoch from created_at))::int as signed_in_at`,
      [userId],
    );
    const refreshToken = newRefreshToken();
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
      digest(refreshToken),
      userId,
      rows[0].id,
    ]);
    return sessionJson(settings, user, rows[0].id, rows[0].signed_in_at, refreshToken);
  });
}

export type RefreshOutcome =
  { ok: true; session: Record<string, unknown> } | { ok: false; reason: 'not_found' | 'already_used' };

/**
 * Trades a refresh token for a new session token pair. Each token works once: the used one is
 * revoked and a new one issued in its place. Presented again within the reuse interval it yields
 * a new access token with the session's current refresh token, so that two tabs refreshing at the
 * same moment both stay signed in; presented later, it was copied, and the whole session is ended.
 */
export async function refreshSession(
  db: Database,
  settings: TokenSettings,
  refreshToken: string,
): Promise<RefreshOutcome> {
  const hashed = digest(refreshToken);
  return db.transaction(async (tx): Promise<RefreshOutcome> => {
    // Revoking in the same statement that reads makes two concurrent refreshes with one token
    // impossible: only one of them sees revoked = false.
    const used = await tx.query<{ user_id: string; session_id: string; signed_in_at: number }>(
      `update auth.refresh_tokens t set revoked = true, updated_at = now()
         from auth.sessions s
        where t.token = $1 and not t.revoked and s.id = t.session_id
       returning t.user_id, t.session_id, floor(extract(epoch from s.created_at))::int as signed_in_at`,
      [hashed],
    );
    if (used.rows.length === 0) {
      const known = await tx.query<{ session_id: string; recent: boolean }>(
        `select session_id, updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token = $1`,
        [hashed, refreshTokenReuseSeconds],
      );
      if (known.rows.length === 0) return { ok: false, reason: 'not_found' };
      const { session_id: sessionId, recent } = known.rows[0];
      if (recent) {
        const current = await currentDescendant(tx, refreshToken, sessionId, settings.jwtSecret);
        if (current) {
          const user = await findUserById(tx, current.user_id);
          if (!user) return { ok: false, reason: 'not_found' };
          return {
            ok: true,
            session: sessionJson(settings, user, sessionId, current.signed_in_at, current.token),
          };
        }
      }
      await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      return { ok: false, reason: 'already_used' };
    }
    const { user_id: userId, session_id: sessionId, signed_in_at: signedInAt } = used.rows[0];
    const user = await findUserById(tx, userId);
    if (!user) return { ok: false, reason: 'not_found' };
    const next = nextRefreshToken(refreshToken, settings.jwtSecret);
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [digest(next), userId, sessionId, hashed],
    );
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [sessionId]);
    return { ok: true, session: sessionJson(settings, user, sessionId, signedInAt, next) };
  });
}

/** The unrevoked token of the session that descends from `token` by rotation, if any. */
async function currentDescendant(
  tx: Queryable,
  token: string,
  sessionId: string,
  secret: string,
): Promise<{ token: string; user_id: string; signed_in_at: number } | undefined> {
  let candidate = token;
  for (let step = 0; step < maxReuseSteps; step++) {
    candidate = nextRefreshToken(candidate, secret);
    const { rows } = await tx.query<{ revoked: boolean; user_id: string; signed_in_at: number }>(
      `select t.revoked, t.user_id, floor(extract(epoch from s.created_at))::int as signed_in_at
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token = $1 and t.session_id = $2`,
      [digest(candidate), sessionId],
    );
    if (rows.length === 0) return undefined;
    if (!rows[0].revoked) return { token: candidate, ...rows[0] };
  }
  return undefined;
}

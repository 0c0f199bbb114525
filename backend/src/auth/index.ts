import { randomBytes } from 'node:crypto';

import { clientAddress } from '../clientAddress';
import { bearerToken, type BackendDeps } from '../context';
import { containsNul, nestsDeeperThan } from '../jsonValues';
import { verifyJwt, type JwtClaims } from '../jwt';
import { readLimitedText, UnreadableBody } from '../requestBody';
import { hashPassword, verifyPassword } from './passwords';
import { defaultAuthRateLimits, oneHour, RateLimiter } from './rateLimits';
import type { Revocations } from './revocations';
import { authError, fail, json, noContent } from './responses';
import { openSession, refreshSession, type TokenSettings } from './tokens';
import { findUserByEmail, findUserById, isEmail, isUuid, userColumns, userJson, type UserRow } from './users';

export { hashPassword, verifyPassword } from './passwords';

export type AuthHandler = (request: Request, subpath: string) => Promise<Response>;

const minPasswordLength = 6;
// The hosted service hashes with bcrypt, which reads 72 bytes at most, and refuses longer ones.
const maxPasswordBytes = 72;
// Metadata travels inside every access token, in each request's Authorization header: kept small
// enough that a token stays far below the header limits of servers and proxies (8 to 16 KiB).
const maxMetadataBytes = 4 * 1024;
const maxMetadataDepth = 16;
// The largest body an auth request needs: an address, a password and the metadata above.
const maxBodyBytes = 16 * 1024;
const prefix = '/auth/v1';

type Body = Record<string, unknown>;

/** SQL for merging a JSON object parameter into a metadata column; a key sent as null is removed. */
const mergeMetadata = (column: string, param: string) =>
  `(${column} || coalesce(${param}::jsonb, '{}'))
     - array(select key from jsonb_each(coalesce(${param}::jsonb, '{}')) where jsonb_typeof(value) = 'null')`;

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

async function readBody(request: Request): Promise<Body> {
  const text = await readLimitedText(request, maxBodyBytes).catch((error: unknown) =>
    error instanceof UnreadableBody
      ? fail(400, 'bad_json', 'Could not read the request body')
      : Promise.reject(error),
  );
  if (text === undefined) return fail(413, 'request_too_large', 'Request body is too large');
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Body;
  } catch {
    // answered below
  }
  return fail(400, 'bad_json', 'Could not parse request body as JSON');
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** User or app metadata as sent: absent (undefined), or an object that can be stored. */
function checkMetadata(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined) return undefined;
  if (!isPlainObject(value)) return fail(400, 'validation_failed', 'User metadata must be an object');
  if (containsNul(value))
    return fail(400, 'validation_failed', 'User metadata must not contain NUL characters');
  checkMetadataSize(value);
  return value;
}

/** Metadata as it will be stored (after a merge, the merged object) within the size bound. */
function checkMetadataSize(value: Record<string, unknown>): void {
  if (nestsDeeperThan(value, maxMetadataDepth) || Buffer.byteLength(JSON.stringify(value)) > maxMetadataBytes)
    fail(400, 'validation_failed', `User metadata cannot be larger than ${maxMetadataBytes} bytes`);
}

/** What a merge of `patch` into `metadata` stores: its keys replace, a key sent as null is removed. */
function merged(metadata: Record<string, unknown>, patch: Record<string, unknown> | undefined) {
  const result = { ...metadata, ...patch };
  for (const [key, value] of Object.entries(patch ?? {})) if (value === null) delete result[key];
  return result;
}

function checkPasswordStrength(password: string): void {
  if (Buffer.byteLength(password) > maxPasswordBytes)
    fail(400, 'validation_failed', `Password cannot be longer than ${maxPasswordBytes} characters`);
  // Lengths count characters, not UTF-16 units, so an emoji is one character.
  if ([...password].length < minPasswordLength)
    fail(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
}

function checkEmail(value: unknown): string {
  const email = text(value)?.trim().toLowerCase();
  if (!email || !isEmail(email))
    return fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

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

export function createAuthHandler(deps: BackendDeps, revocations: Revocations): AuthHandler {
  const { db } = deps;
  const tokens: TokenSettings = { jwtSecret: deps.jwtSecret, issuer: `${deps.settings.publicUrl}${prefix}` };
  const given = deps.settings.authRateLimits ?? {};
  const signInSignUps = new RateLimiter(given.signInSignUps ?? defaultAuthRateLimits.signInSignUps);
  const tokenRefreshes = new RateLimiter(given.tokenRefresh ?? defaultAuthRateLimits.tokenRefresh);
  const newAccounts = new RateLimiter(given.signUpsPerHour ?? defaultAuthRateLimits.signUpsPerHour, oneHour);
  // The client's bucket is taken from before the body is read, the address's once it is known.
  const limit = (limiter: RateLimiter, key: string | undefined) => {
    if (key !== undefined && !limiter.take(key))
      fail(429, 'over_request_rate_limit', 'Request rate limit reached');
  };
  const client = (request: Request) => {
    const address = clientAddress(request);
    return address === undefined ? undefined : `client:${address}`;
  };
  // The e-mail address together with the client: a client guessing at an account empties only
  // its own bucket, and the owner signing in from elsewhere is still served.
  const address = (email: string, request: Request) =>
    `email:${email.toLowerCase()}:${clientAddress(request) ?? 'in-process'}`;
  // Checked against when no account has the address, so that an unknown address costs the same
  // work as a wrong password and the reply time tells nothing.
  const unknownUserHash = hashPassword(randomBytes(16).toString('base64url'));

  /** The signed-in user and session behind the request's access token. */
  async function currentUser(request: Request): Promise<{ user: UserRow; sessionId?: string }> {
    const claims = verifiedClaims(bearer(request), deps.jwtSecret);
    if (typeof claims.sub !== 'string' || claims.sub === '')
      fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (!isUuid(claims.sub)) fail(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    const user = await findUserById(db, claims.sub as string);
    if (!user) return fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = claims.session_id;
    if (sessionId !== undefined) {
      const { rows } = isUuid(sessionId)
        ? await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id])
        : { rows: [] };
      if (rows.length === 0)
        fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId: sessionId as string | undefined };
  }

  function requireAdmin(request: Request): void {
    const claims = verifiedClaims(bearer(request), deps.jwtSecret);
    if (claims.role !== 'service_role') fail(403, 'not_admin', 'User not allowed');
  }

  async function createUser(options: {
    email: string;
    password: string | undefined;
    userMetadata: Record<string, unknown>;
    appMetadata: Record<string, unknown>;
    confirmed: boolean;
    confirmationSent: boolean;
  }): Promise<UserRow> {
    const hash = options.password === undefined ? null : await hashPassword(options.password);
    const appMetadata = { ...options.appMetadata, provider: 'email', providers: ['email'] };
    try {
      const { rows } = await db.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                                 email_confirmed_at, confirmation_sent_at)
         values ($1, $2, $3::jsonb, $4::jsonb,
                 case when $5::boolean then now() end, case when $6::boolean then now() end)
         returning ${userColumns}`,
        [
          options.email,
          hash,
          JSON.stringify(options.userMetadata),
          JSON.stringify(appMetadata),
          options.confirmed,
          options.confirmationSent,
        ],
      );
      return rows[0];
    } catch (error) {
      // Two sign-ups with one address at the same time: the unique index decides.
      if ((error as { code?: string }).code === '23505')
        return fail(422, 'user_already_exists', 'User already registered');
      throw error;
    }
  }

  async function signup(request: Request): Promise<Response> {
    limit(signInSignUps, client(request));
    const body = await readBody(request);
    const password = text(body.password);
    if (!password) return fail(400, 'validation_failed', 'Signup requires a valid password');
    const email = checkEmail(body.email);
    limit(signInSignUps, address(email, request));
    checkPasswordStrength(password);
    // Before the address is looked up, so that a taken address is refused alike and tells nothing.
    limit(newAccounts, client(request));
    const data = checkMetadata(body.data ?? undefined) ?? {};
    const confirm = deps.settings.emailConfirmationRequired;

    const existing = await findUserByEmail(db, email);
    if (existing) {
      if (!confirm) return fail(422, 'user_already_exists', 'User already registered');
      // The password is hashed as for a new account, so that the reply time tells nothing either.
      await hashPassword(password);
      if (existing.email_confirmed_at === null)
        // No mail is sent by this server; recording the resend keeps the user's timestamps honest.
        await db.query(
          'update auth.users set confirmation_sent_at = now(), updated_at = now() where id = $1',
          [existing.id],
        );
      // A taken address, confirmed or not, answers like a fresh sign-up, so that sign-up cannot be
      // used to find out who has an account or what they entered: the made-up user has a new id,
      // the metadata just sent and no identities.
      const now = new Date().toISOString();
      return json({
        id: crypto.randomUUID(),
        aud: 'authenticated',
        role: 'authenticated',
        email,
        phone: '',
        confirmation_sent_at: now,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: data,
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      });
    }

    const user = await createUser({
      email,
      password,
      userMetadata: data,
      appMetadata: {},
      confirmed: !confirm,
      confirmationSent: confirm,
    });
    if (confirm) return json(userJson(user));
    return json(await openSession(db, tokens, user.id));
  }

  async function token(request: Request): Promise<Response> {
    const grant = new URL(request.url).searchParams.get('grant_type');
    if (grant === 'password') limit(signInSignUps, client(request));
    if (grant === 'refresh_token') limit(tokenRefreshes, client(request));
    const body = await readBody(request);
    if (grant === 'password') {
      const email = text(body.email)?.trim();
      const password = text(body.password);
      if (!email || password === undefined || password === '')
        return fail(400, 'validation_failed', 'missing email or phone');
      limit(signInSignUps, address(email, request));
      const user = await findUserByEmail(db, email);
      // One answer for an unknown address and a wrong password, after the same work, so neither
      // can be told apart. No stored password is longer than the bound.
      const matches = await verifyPassword(
        Buffer.byteLength(password) > maxPasswordBytes ? '' : password,
        user?.encrypted_password ?? (await unknownUserHash),
      );
      if (!user || !matches || Buffer.byteLength(password) > maxPasswordBytes)
        return fail(400, 'invalid_credentials', 'Invalid login credentials');
      if (user.email_confirmed_at === null) return fail(400, 'email_not_confirmed', 'Email not confirmed');
      return json(await openSession(db, tokens, user.id));
    }
    if (grant === 'refresh_token') {
      const refreshToken = text(body.refresh_token);
      if (!refreshToken)
        return json({ error: 'invalid_request', error_description: 'refresh_token required' }, 400);
      const outcome = await refreshSession(db, tokens, refreshToken);
      if (outcome.ok) return json(outcome.session);
      if (outcome.reason === 'already_used')
        return fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return fail(400, 'invalid_credentials', 'unsupported_grant_type');
  }

  async function updateUser(request: Request): Promise<Response> {
    const { user } = await currentUser(request);
    const body = await readBody(request);
    const email = text(body.email);
    if (email !== undefined && email.trim().toLowerCase() !== user.email.toLowerCase())
      return fail(422, 'email_change_not_supported', 'Changing the email address is not supported');
    const password = text(body.password);
    if (password !== undefined) checkPasswordStrength(password);
    const data = checkMetadata(body.data);
    checkMetadataSize(merged(user.raw_user_meta_data, data));
    const hash = password === undefined ? null : await hashPassword(password);
    const { rows } = await db.query<UserRow>(
      `update auth.users
          set encrypted_password = coalesce($2, encrypted_password),
              raw_user_meta_data = ${mergeMetadata('raw_user_meta_data', '$3')},
              updated_at = now()
        where id = $1
       returning ${userColumns}`,
      [user.id, hash, data === undefined ? null : JSON.stringify(data)],
    );
    return json(userJson(rows[0]));
  }

  async function logout(request: Request): Promise<Response> {
    const { user, sessionId } = await currentUser(request);
    const scope = new URL(request.url).searchParams.get('scope') ?? 'global';
    let ended: { rows: { id: string }[] };
    if (scope === 'global') {
      ended = await db.query('delete from auth.sessions where user_id = $1 returning id', [user.id]);
    } else if (scope === 'local') {
      ended = sessionId
        ? await db.query('delete from auth.sessions where id = $1 returning id', [sessionId])
        : { rows: [] };
    } else if (scope === 'others') {
      ended = await db.query(
        'delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid returning id',
        [user.id, sessionId ?? null],
      );
    } else {
      return fail(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    revocations.endSessions(ended.rows.map((r) => r.id));
    return noContent();
  }

  async function adminCreateUser(request: Request): Promise<Response> {
    requireAdmin(request);
    const body = await readBody(request);
    const email = checkEmail(body.email);
    const password = text(body.password);
    if (password !== undefined) checkPasswordStrength(password);
    const userMetadata = checkMetadata(body.user_metadata ?? undefined) ?? {};
    const appMetadata = checkMetadata(body.app_metadata ?? undefined) ?? {};
    if (await findUserByEmail(db, email))
      return fail(422, 'email_exists', 'A user with this email address has already been registered');
    const user = await createUser({
      email,
      password,
      userMetadata,
      appMetadata,
      confirmed: body.email_confirm === true,
      confirmationSent: false,
    });
    return json(userJson(user));
  }

  async function adminUser(request: Request, id: string): Promise<Response> {
    requireAdmin(request);
    if (!isUuid(id)) return fail(404, 'validation_failed', 'user_id must be an UUID');
    const user = await findUserById(db, id);
    if (!user) return fail(404, 'user_not_found', 'User not found');

    if (request.method === 'GET') return json(userJson(user));

    if (request.method === 'PUT') {
      const body = await readBody(request);
      const password = text(body.password);
      if (password !== undefined) checkPasswordStrength(password);
      checkMetadataSize(merged(user.raw_user_meta_data, checkMetadata(body.user_metadata)));
      checkMetadataSize(merged(user.raw_app_meta_data, checkMetadata(body.app_metadata)));
      const hash = password === undefined ? null : await hashPassword(password);
      const { rows } = await db.query<UserRow>(
        `update auth.users
            set encrypted_password = coalesce($2, encrypted_password),
                raw_user_meta_data = ${mergeMetadata('raw_user_meta_data', '$3')},
                raw_app_meta_data = ${mergeMetadata('raw_app_meta_data', '$4')},
                email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now())
                                          else email_confirmed_at end,
                updated_at = now()
          where id = $1
         returning ${userColumns}`,
        [
          id,
          hash,
          body.user_metadata === undefined ? null : JSON.stringify(body.user_metadata),
          body.app_metadata === undefined ? null : JSON.stringify(body.app_metadata),
          body.email_confirm === true,
        ],
      );
      return json(userJson(rows[0]));
    }

    // DELETE
    const body = await readBody(request);
    if (body.should_soft_delete === true)
      return fail(400, 'validation_failed', 'Soft deletion of users is not supported by this server');
    try {
      // The app's rows follow through their foreign keys' ON DELETE rules.
      await db.query('delete from auth.users where id = $1', [id]);
      revocations.endUser(id);
    } catch (error) {
      if ((error as { code?: string }).code === '23503')
        return fail(500, 'unexpected_failure', 'Database error deleting user');
      throw error;
    }
    return json({});
  }

  function settings(): Response {
    return json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: !deps.settings.emailConfirmationRequired,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  }

  async function route(request: Request, path: string): Promise<Response> {
    const method = request.method;
    if (path === '/settings' && method === 'GET') return settings();
    if (path === '/signup' && method === 'POST') return signup(request);
    if (path === '/token' && method === 'POST') return token(request);
    if (path === '/user' && method === 'GET') return json(userJson((await currentUser(request)).user));
    if (path === '/user' && method === 'PUT') return updateUser(request);
    if (path === '/logout' && method === 'POST') return logout(request);
    if (path === '/admin/users' && method === 'POST') return adminCreateUser(request);
    const adminUserPath = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (adminUserPath && ['GET', 'PUT', 'DELETE'].includes(method))
      return adminUser(request, safeDecode(adminUserPath[1]));
    return authError(404, 'not_found', 'Not Found');
  }

  return async (request, subpath) => {
    const pathname = new URL(request.url).pathname;
    const path = pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : subpath;
    return route(request, path.replace(/\/+$/, '') || '/');
  };
}

// `POST /token`: a session for an e-mail and password (`grant_type=password`), or the next access
// token of a session for its refresh token (`grant_type=refresh_token`).

import { maxPasswordBytes, readBody, text } from './input';
import { verifyPassword } from './passwords';
import { addressKey, clientKey, limit, type AuthRequest } from './request';
import { fail, json } from './responses';
import { openSession, refreshSession } from './tokens';
import { findUserByEmail } from './users';

export async function token({ request, url, server }: AuthRequest): Promise<Response> {
  const { db, limits } = server;
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') limit(limits.signInSignUps, clientKey(request));
  if (grant === 'refresh_token') limit(limits.tokenRefreshes, clientKey(request));
  const body = await readBody(request);
  if (grant === 'password') {
    const email = text(body.email)?.trim();
    const password = text(body.password);
    if (!email || password === undefined || password === '')
      return fail(400, 'validation_failed', 'missing email or phone');
    limit(limits.signInSignUps, addressKey(email, request));
    const user = await findUserByEmail(db, email);
    // One answer for an unknown address and a wrong password, after the same work, so neither
    // can be told apart. No stored password is longer than the bound.
    const matches = await verifyPassword(
      Buffer.byteLength(password) > maxPasswordBytes ? '' : password,
      user?.encrypted_password ?? (await server.unknownUserHash),
    );
    if (!user || !matches || Buffer.byteLength(password) > maxPasswordBytes)
      return fail(400, 'invalid_credentials', 'Invalid login credentials');
    if (user.email_confirmed_at === null) return fail(400, 'email_not_confirmed', 'Email not confirmed');
    return json(await openSession(db, server.tokens, user.id));
  }
  if (grant === 'refresh_token') {
    const refreshToken = text(body.refresh_token);
    if (!refreshToken)
      return json({ error: 'invalid_request', error_description: 'refresh_token required' }, 400);
    const outcome = await refreshSession(db, server.tokens, refreshToken);
    if (outcome.ok) return json(outcome.session);
    if (outcome.reason === 'already_used')
      return fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  return fail(400, 'invalid_credentials', 'unsupported_grant_type');
}

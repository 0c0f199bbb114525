// `POST /admin/users`: an account made by the service, confirmed or not as it says.

import { requireAdmin } from './caller';
import { checkEmail, checkMetadata, checkPasswordStrength, readBody, text } from './input';
import type { AuthRequest } from './request';
import { fail, json } from './responses';
import { createUser, findUserByEmail, userJson } from './users';

/**
 * Checks the caller, then the fields, then that the address is free, and inserts the account last,
 * so a refused request stores nothing. No session is opened: the reply holds the user alone,
 * without tokens.
 */
export async function adminCreateUser(call: AuthRequest): Promise<Response> {
  requireAdmin(call);
  const { db } = call.server;
  const body = await readBody(call.request);
  const email = checkEmail(body.email);
  const password = text(body.password);
  if (password !== undefined) checkPasswordStrength(password);
  // A null counts as absent here: `?? undefined` gets it past the object check, and the outer `??`
  // stores an empty object.
  const userMetadata = checkMetadata(body.user_metadata ?? undefined) ?? {};
  const appMetadata = checkMetadata(body.app_metadata ?? undefined) ?? {};
  if (await findUserByEmail(db, email))
    return fail(422, 'email_exists', 'A user with this email address has already been registered');
  const user = await createUser(db, {
    email,
    password,
    userMetadata,
    appMetadata,
    confirmed: body.email_confirm === true,
    confirmationSent: false,
  });
  return json(userJson(user));
}

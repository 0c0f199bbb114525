// `POST /signup`: a new account by e-mail and password, signed in at once unless addresses must
// be confirmed first.

import { checkEmail, checkMetadata, checkPasswordStrength, readBody, text } from './input';
import { hashPassword } from './passwords';
import { addressKey, clientKey, limit, type AuthRequest } from './request';
import { fail, json } from './responses';
import { openSession } from './tokens';
import { createUser, findUserByEmail, userJson } from './users';

export async function signup({ request, server }: AuthRequest): Promise<Response> {
  const { db, limits } = server;
  limit(limits.signInSignUps, clientKey(request));
  const body = await readBody(request);
  const password = text(body.password);
  if (!password) return fail(400, 'validation_failed', 'Signup requires a valid password');
  const email = checkEmail(body.email);
  limit(limits.signInSignUps, addressKey(email, request));
  checkPasswordStrength(password);
  // Before the address is looked up, so that a taken address is refused alike and tells nothing.
  limit(limits.newAccounts, clientKey(request));
  const data = checkMetadata(body.data ?? undefined) ?? {};
  const confirm = server.settings.emailConfirmationRequired;

  const existing = await findUserByEmail(db, email);
  if (existing) {
    if (!confirm) return fail(422, 'user_already_exists', 'User already registered');
    // The password is hashed as for a new account, so that the reply time tells nothing either.
    await hashPassword(password);
    if (existing.email_confirmed_at === null)
      // No mail is sent by this server; recording the resend keeps the user's timestamps honest.
      await db.query('update auth.users set confirmation_sent_at = now(), updated_at = now() where id = $1', [
        existing.id,
      ]);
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

  const user = await createUser(db, {
    email,
    password,
    userMetadata: data,
    appMetadata: {},
    confirmed: !confirm,
    confirmationSent: confirm,
  });
  if (confirm) return json(userJson(user));
  return json(await openSession(db, server.tokens, user.id));
}

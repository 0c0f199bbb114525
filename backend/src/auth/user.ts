// `GET /user` and `PUT /user`: the signed-in user, and changes to their password and metadata.

import { currentUser } from './caller';
import {
  checkMetadata,
  checkMetadataSize,
  checkPasswordStrength,
  merged,
  mergeMetadata,
  readBody,
  text,
} from './input';
import { hashPassword } from './passwords';
import type { AuthRequest } from './request';
import { fail, json } from './responses';
import { userColumns, userJson, type UserRow } from './users';

/**
 * The row read for the caller includes encrypted_password; passing it through userJson keeps the
 * hash out of the reply.
 */
export async function getUser(call: AuthRequest): Promise<Response> {
  return json(userJson((await currentUser(call)).user));
}

export async function updateUser(call: AuthRequest): Promise<Response> {
  const { user } = await currentUser(call);
  const body = await readBody(call.request);
  const email = text(body.email);
  if (email !== undefined && email.trim().toLowerCase() !== user.email.toLowerCase())
    return fail(422, 'email_change_not_supported', 'Changing the email address is not supported');
  const password = text(body.password);
  if (password !== undefined) checkPasswordStrength(password);
  const data = checkMetadata(body.data);
  // Measures the stored metadata with the changes merged in, so small updates cannot add up past
  // the bound.
  checkMetadataSize(merged(user.raw_user_meta_data, data));
  // Null makes the coalesce below keep the stored hash. Hashing waits until the checks above have
  // passed.
  const hash = password === undefined ? null : await hashPassword(password);
  const { rows } = await call.server.db.query<UserRow>(
    `update auth.users
        set encrypted_password = coalesce($2, encrypted_password),
            raw_user_meta_data = ${mergeMetadata('raw_user_meta_data', '$3')},
            updated_at = now()
      where id = $1
     returning ${userColumns}`,
    [user.id, hash, data === undefined ? null : JSON.stringify(data)],
  );
  // Answers from the returned row, since `user` still holds the old metadata and updated_at.
  return json(userJson(rows[0]));
}

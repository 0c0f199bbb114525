// `GET`, `PUT` and `DELETE /admin/users/<id>`: one account as the service reads, changes or
// removes it.

import type { PathParams } from '../routeTable';
import { isUuid } from '../uuid';
import { requireAdmin } from './caller';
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
import { findUserById, userColumns, userJson, type UserRow } from './users';

/**
 * Every handler here goes through targetUser first, which checks the caller, then the id, then
 * loads the row, so a refused call reads no body and writes nothing. Refusals are thrown by fail
 * and turned into replies by the route function in createApp. An update is validated in full
 * before one SQL statement writes it, and a deletion also marks the user in the shared
 * revocations, so tokens already issued stop working.
 */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as `%zz` makes decodeURIComponent throw; handing back the raw
    // segment lets the UUID check judge it instead of the request ending as a server failure.
    return segment;
  }
}

/** The account the path names, once the caller is known to be the service. */
async function targetUser(call: AuthRequest, params: PathParams): Promise<UserRow> {
  // Comes before the lookup, so that other callers cannot find out which ids exist.
  requireAdmin(call);
  const id = decoded(params.id);
  if (!isUuid(id)) return fail(404, 'validation_failed', 'user_id must be an UUID');
  return (await findUserById(call.server.db, id)) ?? fail(404, 'user_not_found', 'User not found');
}

export async function adminGetUser(call: AuthRequest, params: PathParams): Promise<Response> {
  return json(userJson(await targetUser(call, params)));
}

export async function adminUpdateUser(call: AuthRequest, params: PathParams): Promise<Response> {
  const user = await targetUser(call, params);
  const body = await readBody(call.request);
  const password = text(body.password);
  if (password !== undefined) checkPasswordStrength(password);
  // The merged result is measured, not just the patch: 3 KiB stored plus 2 KiB of new keys would
  // each pass alone but together exceed the 4 KiB bound.
  checkMetadataSize(merged(user.raw_user_meta_data, checkMetadata(body.user_metadata)));
  checkMetadataSize(merged(user.raw_app_meta_data, checkMetadata(body.app_metadata)));
  // A null hash makes the coalesce below keep the stored password.
  const hash = password === undefined ? null : await hashPassword(password);
  const { rows } = await call.server.db.query<UserRow>(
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
      user.id,
      hash,
      body.user_metadata === undefined ? null : JSON.stringify(body.user_metadata),
      body.app_metadata === undefined ? null : JSON.stringify(body.app_metadata),
      body.email_confirm === true,
    ],
  );
  return json(userJson(rows[0]));
}

export async function adminDeleteUser(call: AuthRequest, params: PathParams): Promise<Response> {
  const user = await targetUser(call, params);
  const body = await readBody(call.request);
  if (body.should_soft_delete === true)
    return fail(400, 'validation_failed', 'Soft deletion of users is not supported by this server');
  try {
    // The app's rows follow through their foreign keys' ON DELETE rules.
    await call.server.db.query('delete from auth.users where id = $1', [user.id]);
    // Runs only once the delete has succeeded, so a refused deletion leaves the user's tokens
    // working.
    call.server.revocations.endUser(user.id);
  } catch (error) {
    // 23503 is PostgreSQL's foreign key violation: a row elsewhere still refers to the user and
    // its constraint does not let it go.
    if ((error as { code?: string }).code === '23503')
      return fail(500, 'unexpected_failure', 'Database error deleting user');
    throw error;
  }
  return json({});
}

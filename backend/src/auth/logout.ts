// `POST /logout`: ends the caller's sessions, all of them (`scope=global`, the default), only
// this one (`local`) or all but this one (`others`); their access tokens stop working at once.

import { currentUser } from './caller';
import type { AuthRequest } from './request';
import { fail, noContent } from './responses';

export async function logout(call: AuthRequest): Promise<Response> {
  const { db, revocations } = call.server;
  const { user, sessionId } = await currentUser(call);
  const scope = call.url.searchParams.get('scope') ?? 'global';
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

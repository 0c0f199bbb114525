// `GET` and `HEAD /object/authenticated/<bucket>/<name>` (and `/object/<bucket>/<name>`): an
// object as the caller may see it, which row-level security decides.

import { withRole } from '../context';
import type { PathParams } from '../routeTable';
import { pgCode } from './objectRows';
import { objectKey } from './paths';
import { callerContext, findBucket, type StorageRequest } from './request';
import { errors } from './responses';
import { objectData, objectRowSql, serveObject, type ObjectRow } from './serve';

export async function readAuthenticated(call: StorageRequest, params: PathParams): Promise<Response> {
  const { request, server } = call;
  const key = objectKey(params.bucket, params.name);
  const context = callerContext(call);
  // Looked up outside the caller's role, so a missing bucket is reported as such before the
  // object's visibility is tested.
  await findBucket(server, key.bucket);
  // A permission refusal (42501) counts as no rows, so the caller gets the same answer as for an
  // absent object; other failures propagate.
  const visible = () =>
    withRole(
      server.db,
      context,
      async (tx) => (await tx.query<ObjectRow>(objectRowSql, [key.bucket, key.name])).rows,
      { readOnly: true },
    ).catch((error: unknown) => (pgCode(error) === '42501' ? [] : Promise.reject(error)));
  const rows = await visible();
  if (rows.length === 0) return errors.objectNotFound();
  // HEAD needs no file. For GET, the reread goes through `visible` again, so a version written
  // meanwhile is served only if the caller may see it.
  const data =
    request.method === 'HEAD'
      ? null
      : await objectData(server, rows[0].version, async () => (await visible())[0]?.version);
  return serveObject(request, key, rows[0].metadata ?? {}, data);
}

// `GET` and `HEAD /object/public/<bucket>/<name>`: an object of a public bucket, to anyone.

import type { PathParams } from '../routeTable';
import { objectKey } from './paths';
import { findBucket, type StorageRequest } from './request';
import { errors } from './responses';
import { objectData, objectRowSql, serveObject, type ObjectRow } from './serve';

export async function readPublic(call: StorageRequest, params: PathParams): Promise<Response> {
  const { request, server } = call;
  const key = objectKey(params.bucket, params.name);
  // Passing `true` makes a private bucket answer like a missing one. It must precede the row
  // query, which runs without a caller's role and checks no access itself.
  await findBucket(server, key.bucket, true);
  const row = async () => (await server.db.query<ObjectRow>(objectRowSql, [key.bucket, key.name])).rows[0];
  const found = await row();
  if (!found) return errors.objectNotFound();
  // An upsert removes the old file after writing the new row, so a missing file triggers one more
  // row lookup.
  const data =
    request.method === 'HEAD'
      ? null
      : await objectData(server, found.version, async () => (await row())?.version);
  return serveObject(request, key, found.metadata ?? {}, data);
}

// `POST /object/<bucket>/<name>` (`x-upsert: true` to replace) and `PUT` (always replaces, as the
// client's update() means it): an upload by a signed-in caller or the service, checked by
// row-level security.

import { withRole } from '../context';
import { Refusal } from '../replies';
import type { PathParams } from '../routeTable';
import { objectWriteError, requireOwner, store, writeObjectRow } from './objectRows';
import { objectKey } from './paths';
import { callerContext, countUpload, findBucket, ownerOf, type StorageRequest } from './request';
import { json } from './responses';
import { metadataOf, readUpload } from './uploadBody';

async function upload(call: StorageRequest, params: PathParams, upsert: boolean): Promise<Response> {
  const { request, server } = call;
  const key = objectKey(params.bucket, params.name);
  const context = callerContext(call);
  const bucket = await findBucket(server, key.bucket);
  const owner = ownerOf(context);
  if (context.role !== 'service_role') countUpload(server, owner);
  // Before the caller's role is taken, which may not read accounts.
  await requireOwner(server.db, owner);
  const file = await readUpload(request, bucket);
  let id: string;
  try {
    id = await store(server, file, (version) =>
      withRole(server.db, context, async (tx) => {
        return (await writeObjectRow(tx, key, owner, upsert, metadataOf(file), file.userMetadata, version))!;
      }),
    );
  } catch (error) {
    if (error instanceof Refusal) throw error;
    return objectWriteError(error);
  }
  return json({ Id: id, Key: `${key.bucket}/${key.name}` });
}

export const createObject = (call: StorageRequest, params: PathParams) =>
  upload(call, params, call.request.headers.get('x-upsert') === 'true');

export const replaceObject = (call: StorageRequest, params: PathParams) => upload(call, params, true);

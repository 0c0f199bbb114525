// `POST /object/upload/sign/<bucket>/<name>`: a signed URL that lets its holder upload this one
// object once, within the caller's own rights.

import { withRole } from '../context';
import { signJwt } from '../jwt';
import type { PathParams } from '../routeTable';
import { ObjectFiles } from './files';
import { objectWriteError, writeObjectRow } from './objectRows';
import { encodeKey, objectKey } from './paths';
import { callerContext, findBucket, ownerOf, type StorageRequest } from './request';
import { json } from './responses';

class Rollback extends Error {}

/**
 * The URL names the version of the object it may replace (none when there is no object yet), so
 * that after one upload it replaces nothing more, however long it has left to live.
 */
export async function signUpload(call: StorageRequest, params: PathParams): Promise<Response> {
  const { server } = call;
  const key = objectKey(params.bucket, params.name);
  const context = callerContext(call);
  await findBucket(server, key.bucket);
  const upsert = call.request.headers.get('x-upsert') === 'true';
  const owner = ownerOf(context);
  const { rows: current } = await server.db.query<{ version: string | null }>(
    'select version from storage.objects where bucket_id = $1 and name = $2',
    [key.bucket, key.name],
  );
  // The caller must be allowed to write the object now: the insert is tried under their role
  // and row-level security, then rolled back.
  try {
    await withRole(server.db, context, async (tx) => {
      await writeObjectRow(tx, key, owner, upsert, {}, null, ObjectFiles.newVersion());
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) objectWriteError(error);
  }
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt(
    {
      owner,
      url: `${key.bucket}/${key.name}`,
      upsert,
      version: current[0]?.version ?? null,
      scope: 'upload',
      iat,
      exp: iat + server.signedUploadExpiresIn,
    },
    server.jwtSecret,
  );
  return json({ url: `/object/upload/sign/${encodeKey(key)}?token=${token}`, token });
}

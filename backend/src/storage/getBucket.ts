// `GET /bucket/<id>`: a bucket's settings, for a service cleaning up after an account. It runs as
// the caller, so row-level security on storage.buckets decides what it sees.

import { withRole } from '../context';
import type { PathParams } from '../routeTable';
import { bucketFromUrl } from './paths';
import { callerContext, type StorageRequest } from './request';
import { errors, json } from './responses';

/** `GET /bucket/<id>`: the bucket's settings, when the caller may see the bucket. */
export async function getBucket(call: StorageRequest, params: PathParams): Promise<Response> {
  const context = callerContext(call);
  const id = bucketFromUrl(params.bucket);
  const rows = await withRole(
    call.server.db,
    context,
    async (tx) =>
      (
        await tx.query<Record<string, unknown>>(
          `select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
             from storage.buckets where id = $1`,
          [id],
        )
      ).rows,
    { readOnly: true },
  );
  if (rows.length === 0) return errors.bucketNotFound();
  const bucket = rows[0];
  const limit = bucket.file_size_limit;
  return json({ ...bucket, file_size_limit: limit === null ? null : Number(limit) });
}

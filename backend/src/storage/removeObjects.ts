// `DELETE /object/<bucket>`: removes objects by name, for a service cleaning up after an account.
// It runs as the caller, so row-level security on storage.objects decides what it may delete.

import { withRole } from '../context';
import { containsNul } from '../jsonValues';
import type { PathParams } from '../routeTable';
import { readJson } from './jsonBody';
import { bucketFromUrl } from './paths';
import { callerContext, type StorageRequest } from './request';
import { errors, json } from './responses';

// The hosted service's ceiling for one remove call.
const maxRemove = 1000;

/** `DELETE /object/<bucket>` with `{ prefixes: [names] }`: removes those objects, answers them. */
export async function removeObjects(call: StorageRequest, params: PathParams): Promise<Response> {
  const context = callerContext(call);
  const bucket = bucketFromUrl(params.bucket);
  const { prefixes } = await readJson(call.request);
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > maxRemove ||
    !prefixes.every((name) => typeof name === 'string' && name !== '' && !containsNul(name))
  )
    return errors.invalidRequest(`prefixes must list 1 to ${maxRemove} object names`);
  const rows = await withRole(
    call.server.db,
    context,
    async (tx) =>
      (
        await tx.query<{ version: string | null }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning bucket_id, name, id, owner, metadata, created_at, updated_at, last_accessed_at, version`,
          [bucket, prefixes],
        )
      ).rows,
  );
  await call.server.files.remove(rows.map((r) => r.version));
  return json(rows.map(({ version: _, ...removed }) => removed));
}

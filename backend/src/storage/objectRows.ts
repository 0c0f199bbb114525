// Writing an object: its metadata row in storage.objects and its bytes in the object files, in
// the order that never leaves a row pointing at a missing file.

import type { Queryable } from '../db/database';
import { ObjectFiles } from './files';
import type { StorageServer } from './request';
import { errors } from './responses';
import type { ObjectMetadata, Upload } from './uploadBody';
import type { ObjectKey } from './paths';

export const pgCode = (error: unknown) => (error as { code?: string } | null)?.code;

/** Turns a database refusal of an object write into the storage error clients expect. */
export function objectWriteError(error: unknown): never {
  const code = pgCode(error);
  if (code === '42501') errors.accessDenied();
  if (code === '23505') errors.duplicate();
  if (code === '23503') errors.bucketNotFound();
  throw error;
}

const upsertClause = `on conflict (bucket_id, name) do update
   set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
       user_metadata = excluded.user_metadata, version = excluded.version,
       updated_at = now(), last_accessed_at = now()`;

/**
 * Inserts (or with upsert replaces) the metadata row of an object; returns its id. With
 * `replacing`, an upsert replaces only that version of the object (null: only when there is none)
 * and returns undefined otherwise.
 */
export async function writeObjectRow(
  tx: Queryable,
  key: ObjectKey,
  owner: string | null,
  upsert: boolean,
  metadata: ObjectMetadata | Record<string, never>,
  userMetadata: Record<string, unknown> | null,
  version: string,
  replacing?: { version: string | null },
): Promise<{ id: string; replaced: string | null } | undefined> {
  const params: unknown[] = [
    key.bucket,
    key.name,
    owner,
    owner,
    JSON.stringify(metadata),
    userMetadata ? JSON.stringify(userMetadata) : null,
    version,
  ];
  let conflict = '';
  if (upsert) {
    conflict = upsertClause;
    if (replacing) {
      params.push(replacing.version);
      conflict += ` where storage.objects.version is not distinct from $${params.length}::text`;
    }
  }
  // The version replaced, read before the write: its file goes once the new one is in place.
  const { rows } = await tx.query<{ id: string; replaced: string | null }>(
    `with earlier as (
       select version from storage.objects where bucket_id = $1 and name = $2
     )
     insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
     values ($1, $2, $3::uuid, $4, $5::jsonb, $6::jsonb, $7)
     ${conflict}
     returning id, (select version from earlier) as replaced`,
    params,
  );
  return rows[0];
}

/**
 * Writes an upload's bytes to a new file, then its row by `writeRow`; the file goes again when
 * the row is not written, and the file of the version it replaced once it is.
 */
export async function store(
  server: StorageServer,
  upload: Upload,
  writeRow: (version: string) => Promise<{ id: string; replaced: string | null }>,
): Promise<string> {
  const version = ObjectFiles.newVersion();
  await server.files.write(version, upload.bytes);
  let written: { id: string; replaced: string | null };
  try {
    written = await writeRow(version);
  } catch (error) {
    await server.files.remove([version]);
    throw error;
  }
  await server.files.remove([written.replaced]);
  return written.id;
}

/** Refuses a write for an account that is gone: its tokens and signed URLs are worth nothing. */
export async function requireOwner(tx: Queryable, owner: string | null): Promise<void> {
  if (owner === null) return;
  const { rows } = await tx.query('select 1 from auth.users where id = $1', [owner]);
  if (rows.length === 0) errors.ownerGone();
}

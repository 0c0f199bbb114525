// Reading a bucket's settings, listing a folder and removing objects: what a service cleaning up
// after an account needs. Each runs as the caller, so row-level security on storage.buckets and
// storage.objects decides what they see and may delete.
import { withRole, type BackendDeps, type RequestContext } from '../context';
import { containsNul } from '../jsonValues';
import { readLimitedText, UnreadableBody } from '../requestBody';
import { errors, json } from './responses';

/** A bucket id taken from a URL segment. */
export function bucketFromUrl(raw: string): string {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return errors.invalidKey(raw);
  }
  if (id === '' || /[\u0000-\u001f\u007f/]/.test(id)) return errors.invalidKey(raw);
  return id;
}

const maxJsonBytes = 1024 * 1024;
// The hosted service's ceilings for one list page and one remove call.
const maxListLimit = 1000;
const maxRemove = 1000;
const sortColumns = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;

async function readJson(request: Request): Promise<Record<string, unknown>> {
  // Refused as soon as it grows past the bound, never read whole first.
  const text = await readLimitedText(request, maxJsonBytes).catch((error: unknown) =>
    error instanceof UnreadableBody
      ? errors.invalidRequest('The request body could not be read')
      : Promise.reject(error),
  );
  if (text === undefined) return errors.tooLarge();
  let body: unknown;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    return errors.invalidRequest('The body must be a JSON object');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return errors.invalidRequest('The body must be a JSON object');
  return body as Record<string, unknown>;
}

const wholeNumber = (value: unknown, fallback: number, max: number, name: string): number => {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max)
    return errors.invalidRequest(`${name} must be a whole number from 0 to ${max}`);
  return value;
};

/** `GET /bucket/<id>`: the bucket's settings, when the caller may see the bucket. */
export async function getBucket(deps: BackendDeps, context: RequestContext, id: string): Promise<Response> {
  const rows = await withRole(
    deps.db,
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

/**
 * `POST /object/list/<bucket>`: the entries one level below `prefix`: objects with their metadata
 * and, for deeper names, one folder entry each (id and timestamps null), as the hosted service
 * answers.
 */
export async function listObjects(
  deps: BackendDeps,
  context: RequestContext,
  bucket: string,
  request: Request,
): Promise<Response> {
  const body = await readJson(request);
  if (body.prefix !== undefined && typeof body.prefix !== 'string')
    return errors.invalidRequest('prefix must be a text');
  if (body.search !== undefined && typeof body.search !== 'string')
    return errors.invalidRequest('search must be a text');
  const limit = wholeNumber(body.limit, 100, maxListLimit, 'limit');
  const offset = wholeNumber(body.offset, 0, Number.MAX_SAFE_INTEGER, 'offset');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = sortBy.column ?? 'name';
  const order = sortBy.order ?? 'asc';
  if (!sortColumns.includes(column as (typeof sortColumns)[number]))
    return errors.invalidRequest(`sortBy.column must be one of ${sortColumns.join(', ')}`);
  if (order !== 'asc' && order !== 'desc') return errors.invalidRequest('sortBy.order must be asc or desc');
  const trimmed = ((body.prefix as string | undefined) ?? '').replace(/^\/+|\/+$/g, '');
  const folder = trimmed === '' ? '' : `${trimmed}/`;
  const search = ((body.search as string | undefined) ?? '').toLowerCase();
  if (containsNul(folder) || containsNul(search)) return errors.invalidRequest('prefix must not hold NUL');

  // The column and order come from the lists above, never from the request's text.
  const rows = await withRole(
    deps.db,
    context,
    async (tx) =>
      (
        await tx.query(
          `select name, id, updated_at, created_at, last_accessed_at, metadata from (
             select distinct on (e.name, e.folder) e.name,
                    case when e.folder then null else e.id end as id,
                    case when e.folder then null else e.updated_at end as updated_at,
                    case when e.folder then null else e.created_at end as created_at,
                    case when e.folder then null else e.last_accessed_at end as last_accessed_at,
                    case when e.folder then null else e.metadata end as metadata
               from (select split_part(substr(o.name, char_length($2::text) + 1), '/', 1) as name,
                            strpos(substr(o.name, char_length($2) + 1), '/') > 0 as folder,
                            o.id, o.updated_at, o.created_at, o.last_accessed_at, o.metadata
                       from storage.objects o
                      where o.bucket_id = $1 and starts_with(o.name, $2)) e
              where starts_with(lower(e.name), $3)
              order by e.name, e.folder
           ) listed
           order by ${column === 'name' ? 'name collate "C"' : column} ${order} nulls first, name collate "C"
           limit $4 offset $5`,
          [bucket, folder, search, limit, offset],
        )
      ).rows,
    { readOnly: true },
  );
  return json(rows);
}

/** `DELETE /object/<bucket>` with `{ prefixes: [names] }`: removes those objects, answers them. */
export async function removeObjects(
  deps: BackendDeps,
  context: RequestContext,
  bucket: string,
  request: Request,
): Promise<Response> {
  const { prefixes } = await readJson(request);
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > maxRemove ||
    !prefixes.every((name) => typeof name === 'string' && name !== '' && !containsNul(name))
  )
    return errors.invalidRequest(`prefixes must list 1 to ${maxRemove} object names`);
  const rows = await withRole(
    deps.db,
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
  await deps.objectFiles.remove(rows.map((r) => r.version));
  return json(rows.map(({ version: _, ...removed }) => removed));
}

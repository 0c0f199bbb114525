// `POST /object/list/<bucket>`: one level of a bucket's folder. It runs as the caller, so
// row-level security on storage.objects decides what it sees.

import { withRole } from '../context';
import { containsNul } from '../jsonValues';
import type { PathParams } from '../routeTable';
import { readJson } from './jsonBody';
import { bucketFromUrl } from './paths';
import { callerContext, type StorageRequest } from './request';
import { errors, json } from './responses';

// The hosted service's ceiling for one list page.
const maxListLimit = 1000;
/**
 * The chosen entry is spliced into the SQL as an identifier, which a bound parameter cannot
 * supply, so each name here must also be a column of the `listed` subquery.
 */
const sortColumns = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;

/**
 * Absent and null both take the fallback. Nothing is clamped or converted: a limit of 1001 or "10"
 * is refused, while 0 is accepted and gives an empty page.
 */
const wholeNumber = (value: unknown, fallback: number, max: number, name: string): number => {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max)
    return errors.invalidRequest(`${name} must be a whole number from 0 to ${max}`);
  return value;
};

/**
 * `POST /object/list/<bucket>`: the entries one level below `prefix`: objects with their metadata
 * and, for deeper names, one folder entry each (id and timestamps null), as the hosted service
 * answers.
 */
export async function listObjects(call: StorageRequest, params: PathParams): Promise<Response> {
  // A refused token throws here, before any of the body is read.
  const context = callerContext(call);
  const bucket = bucketFromUrl(params.bucket);
  const body = await readJson(call.request);
  if (body.prefix !== undefined && typeof body.prefix !== 'string')
    return errors.invalidRequest('prefix must be a text');
  if (body.search !== undefined && typeof body.search !== 'string')
    return errors.invalidRequest('search must be a text');
  const limit = wholeNumber(body.limit, 100, maxListLimit, 'limit');
  const offset = wholeNumber(body.offset, 0, Number.MAX_SAFE_INTEGER, 'offset');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // With a timestamp column, folder entries come first in either direction, because their
  // timestamps are null and the query sorts nulls first.
  const column = sortBy.column ?? 'name';
  const order = sortBy.order ?? 'asc';
  if (!sortColumns.includes(column as (typeof sortColumns)[number]))
    return errors.invalidRequest(`sortBy.column must be one of ${sortColumns.join(', ')}`);
  if (order !== 'asc' && order !== 'desc') return errors.invalidRequest('sortBy.order must be asc or desc');
  const trimmed = ((body.prefix as string | undefined) ?? '').replace(/^\/+|\/+$/g, '');
  // The closing slash keeps `a/bc` out of a listing of `a/b`. The query cuts this text off each
  // name and keeps what precedes the next slash: for `a/`, the names `a/b/1` and `a/b/2` both
  // become folder `b`, merged by `distinct on`, while `a/x.png` stays the object `x.png`.
  const folder = trimmed === '' ? '' : `${trimmed}/`;
  // Compared with the start of the lower-cased entry name, not the full path: in folder `a/`, `PH`
  // finds `a/Photo.jpg`. `starts_with` has no wildcards, so `%` and `_` match literally.
  const search = ((body.search as string | undefined) ?? '').toLowerCase();
  // PostgreSQL text cannot hold a NUL, so one would otherwise fail inside the query.
  if (containsNul(folder) || containsNul(search)) return errors.invalidRequest('prefix must not hold NUL');

  // The column and order come from the lists above, never from the request's text.
  const rows = await withRole(
    call.server.db,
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
  // A missing bucket, an offset past the end and rows hidden from the caller all give an empty
  // array.
  return json(rows);
}

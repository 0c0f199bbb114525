// How a request's rows become the response: the aggregated body, its range and its media type.

import type { QueryResult } from '../db/database';
import { ApiError, jsonType } from './errors';

export const singularType = 'application/vnd.pgrst.object+json';

export interface RowsResult {
  body: string;
  n: number;
}

/**
 * A reply without a row, or with null in it, reads as an empty array of 0 rows. `n` goes through
 * `Number` because a count can arrive as text.
 */
export function rowsResult({ rows }: QueryResult): RowsResult {
  const row = rows[0] as { body?: string; n?: string | number } | undefined;
  return { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
}

export function acceptsSingular(request: Request): boolean {
  const accept = request.headers.get('accept') ?? '';
  // Tested before the general JSON types, so a header listing both asks for a single object.
  if (accept.includes('application/vnd.pgrst.object')) return true;
  const acceptable =
    accept === '' || /(^|,)\s*(\*\/\*|application\/\*|application\/json)(\s*;|\s*,|\s*$)/i.test(accept);
  if (!acceptable) throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  return false;
}

export function singular(result: RowsResult): string {
  if (result.n !== 1)
    throw new ApiError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${result.n} rows`,
    );
  // json_agg of one row is `[<row>]`.
  return result.body.slice(1, -1);
}

export function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n === 0 ? '*' : `${offset}-${offset + n - 1}`;
  return `${range}/${total ?? '*'}`;
}

export function bodyResponse(
  status: number,
  body: string | null,
  headers: Record<string, string>,
  head = false,
) {
  // A HEAD answer drops the body but keeps its content type; a null body gets no default one. The
  // caller's headers are spread last, so theirs win.
  return new Response(head || body === null ? null : body, {
    status,
    headers: body === null ? headers : { 'content-type': headers['content-type'] ?? jsonType, ...headers },
  });
}

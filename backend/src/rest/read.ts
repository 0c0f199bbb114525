// Reads: GET and HEAD on a relation, and the rows of a function returning a composite type.

import type { Statement } from '../db/database';
import { ApiError } from './errors';
import { preferences, wantsCount } from './prefer';
import { countSql, Params, readSql } from './query';
import { applyParams, parseQuery } from './queryParams';
import { acceptsSingular, bodyResponse, contentRange, rowsResult, singular, singularType } from './reply';
import type { SourceRequest } from './request';

/** What a read selects from: a relation's name, or a function call built with the read's params. */
export interface ReadTarget {
  /**
   * Not used when `fromParams` is given, so a function call passes an empty string.
   */
  from: string;
  /** Query keys that are not the read's own, as a function's arguments. */
  omit?: Set<string>;
  /**
   * Called once for the rows and again for the count, each time with that statement's own
   * `Params`, so it must add its values anew on every call.
   */
  fromParams?: (p: Params) => string;
  readOnly?: boolean;
}

/**
 * Builds the read tree from the query, narrows it by the Range header and the server's maximum,
 * then runs the rows statement and, when asked for, a count beside it. The Accept header is
 * checked first, so an unacceptable one fails before any statement runs.
 */
export async function read(call: SourceRequest, target: ReadTarget): Promise<Response> {
  const { request, url, planner, source, server } = call;
  const { from, omit, fromParams, readOnly = true } = target;
  const single = acceptsSingular(request);
  const query = parseQuery(url, omit);
  const root = planner.node(source, query.select);
  applyParams(planner, root, query.params);
  const range = /^(\d+)-(\d*)$/.exec(request.headers.get('range') ?? '');
  if (range && request.method === 'GET') {
    const start = Number(range[1]);
    const end = range[2] === '' ? undefined : Number(range[2]);
    // The later of the two starts wins; they are not added. With `offset=15` and `Range: 10-19`
    // the read starts at 15 and the limit is 19 - 15 + 1 = 5. A range ending before the offset
    // gives a limit of 0.
    const offset = Math.max(root.offset ?? 0, start);
    if (end !== undefined) {
      const fromRange = Math.max(end - offset + 1, 0);
      root.limit = root.limit === undefined ? fromRange : Math.min(root.limit, fromRange);
    }
    root.offset = offset;
  }
  // Capped after the Range header is applied, so neither the query nor the header can ask for more
  // than `maxRows`.
  root.limit = Math.min(root.limit ?? server.maxRows, server.maxRows);
  const prefs = preferences(request);
  const counting = wantsCount(prefs);
  const offset = root.offset ?? 0;
  const rowsParams = new Params();
  const rowsFrom = fromParams ? fromParams(rowsParams) : from;
  const statements: Statement[] = [{ sql: readSql(root, rowsFrom, rowsParams), params: rowsParams.values }];
  if (counting) {
    const params = new Params();
    const countFrom = fromParams ? fromParams(params) : from;
    statements.push({ sql: countSql(root, countFrom, params), params: params.values });
  }
  // The replies come in the order of the statements, so the second is undefined when no count was
  // asked for.
  const [rowsReply, countReply] = await server.run(call, statements, readOnly);
  const result = rowsResult(rowsReply);
  const total = countReply ? Number((countReply.rows[0] as { n: string }).n) : undefined;
  const headers: Record<string, string> = { 'content-range': contentRange(offset, result.n, total) };
  if (counting) headers['preference-applied'] = `count=${prefs.count}`;
  // An offset past the end can only be told with a count. An offset equal to the total passes with
  // no rows: of 20 rows, 20 is answered and 21 gets 416.
  if (total !== undefined && offset > total)
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'content-range': `*/${total}` },
    );
  const head = request.method === 'HEAD';
  if (single)
    return bodyResponse(
      200,
      singular(result),
      { ...headers, 'content-type': `${singularType}; charset=utf-8` },
      head,
    );
  // Partial content needs a known total: 10 of 42 rows gives 206, while the same page without a
  // count gives 200.
  const status = total !== undefined && result.n < total ? 206 : 200;
  return bodyResponse(status, result.body, headers, head);
}

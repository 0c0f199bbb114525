// Function calls: /rpc/<name> by GET, HEAD or POST, matched to one function by its arguments.

import { isPlainObject } from '../jsonValues';
import { parseBody } from './body';
import { ApiError } from './errors';
import { arrayLiteral, ident, Params, Planner, qualified, type Source } from './query';
import { read } from './read';
import { acceptsSingular, bodyResponse, rowsResult, singular, singularType } from './reply';
import type { RestRequest, SourceRequest } from './request';
import { exposedSchema, type DbFunction } from './schema';

/** The text PostgreSQL's input functions read for a JSON argument of the given type. */
function argumentText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Only a flat array for an array type becomes a PostgreSQL array literal, where a bare `NULL` is
  // a null element: `[1, null]` for `integer[]` has the elements 1 and NULL. An array holding
  // objects or arrays, or one meant for a json type, falls through to JSON text.
  if (Array.isArray(value) && type.endsWith('[]') && value.every((v) => typeof v !== 'object' || v === null))
    return `{${value.map((v) => (v === null ? 'NULL' : arrayLiteral([String(v)]).slice(1, -1))).join(',')}}`;
  return JSON.stringify(value);
}

/**
 * Collects the arguments, picks the one overload they fit, then hands a composite result to
 * `read`, so that it can be filtered and embedded like a relation, and any other result to
 * `scalarCall`.
 */
export async function rpc(call: RestRequest, name: string): Promise<Response> {
  const { request, url, cache } = call;
  const method = request.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  let args: Record<string, unknown>;
  const candidates = cache.functions.get(name) ?? [];
  if (method === 'POST') {
    const body = await parseBody(request, {});
    // A function whose only parameter is unnamed json or jsonb takes the whole body, whatever its
    // shape. It is looked for first, so it wins over overloads with named parameters; the empty
    // key then matches its empty argument name below.
    const single = candidates.find(
      (f) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].type),
    );
    if (single) args = { '': body };
    else if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    else args = body as Record<string, unknown>;
  } else {
    // The query string mixes arguments with filters. A key is an argument when any overload has a
    // parameter of that name; the rest are left for `read` to parse.
    const names = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    args = {};
    for (const [k, v] of url.searchParams) if (names.has(k)) args[k] = v;
  }
  const keys = Object.keys(args);
  // An overload fits when it knows every key sent and every parameter not sent has a default. With
  // parameters `a` and `b`, where `b` has a default, `a` alone fits, but `b` alone or `a` with `c`
  // does not.
  const matching = candidates.filter(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (matching.length === 0)
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${exposedSchema}.${name}(${keys.sort().join(', ')}) in the schema cache`,
      `Searched for the function ${exposedSchema}.${name} with parameter${keys.length === 1 ? '' : 's'} ${keys.length ? keys.sort().join(', ') : 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  if (matching.length > 1)
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matching.map((f) => `${exposedSchema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  const fn = matching[0];
  // Adds the argument values to the `Params` it is given, so it has to be called afresh for each
  // statement. Arguments not sent are left out of the call, which lets PostgreSQL fill in their
  // defaults.
  const invocation = (params: Params) =>
    `${qualified(fn.name)}(${fn.args
      .filter((a) => keys.includes(a.name))
      .map(
        (a) =>
          `${a.name === '' ? '' : `${ident(a.name)} => `}${params.add(argumentText(args[a.name], a.type))}::${a.type}`,
      )
      .join(', ')})`;
  // Only a POST to a volatile function may write. A GET or HEAD runs read-only even for a volatile
  // one, and PostgreSQL then refuses its writes.
  const readOnly = method !== 'POST' || !fn.volatile;
  // A POST carries its arguments in the body, so all of its URL keys belong to the read. Otherwise
  // the argument keys are taken out, or they would be applied again as filters on the result.
  const omit = method === 'POST' ? new Set<string>() : new Set(keys);
  if (fn.returnKind === 'composite') {
    const source: Source = { label: name, columns: fn.columns, relation: fn.returnRelation };
    const onResult: SourceRequest = { ...call, planner: new Planner(cache), source };
    const target = { from: '', omit, fromParams: invocation, readOnly };
    if (fn.returnsSet) return read(onResult, target);
    // One row: an object, or null when the function returned no row.
    const response = await read(onResult, target);
    // A HEAD answer has no body, and parsing its empty text would throw.
    if (!response.ok || method === 'HEAD') return response;
    const rows = JSON.parse(await response.text()) as unknown[];
    return bodyResponse(200, rows.length ? JSON.stringify(rows[0]) : 'null', {});
  }
  return scalarCall(call, fn, invocation, readOnly);
}

/**
 * Runs a function whose result has no columns to select from. The Accept header is checked before
 * the call, since a volatile function could otherwise write and then be answered with 406.
 */
async function scalarCall(
  call: RestRequest,
  fn: DbFunction,
  invocation: (p: Params) => string,
  readOnly: boolean,
): Promise<Response> {
  const { request, server } = call;
  const single = acceptsSingular(request);
  const params = new Params();
  let sql: string;
  // Each form yields the `body` and `n` that `rowsResult` reads. A void call is wrapped in `is
  // null` just to be evaluated, a set is aggregated into an array, and a single value becomes
  // JSON. `to_json` of a null is an SQL null, hence the coalesce to the text `null`.
  if (fn.returnKind === 'void') sql = `select ${invocation(params)} is null as "body", 0 as "n"`;
  else if (fn.returnsSet)
    sql = `select coalesce(json_agg("_f"."v"), '[]')::text as "body", count(*) as "n" from ${invocation(params)} as "_f"("v")`;
  else sql = `select coalesce(to_json(${invocation(params)})::text, 'null') as "body", 1 as "n"`;
  const result = rowsResult((await server.run(call, [{ sql, params: params.values }], readOnly))[0]);
  if (fn.returnKind === 'void') return new Response(null, { status: 204 });
  const body = result.body ?? 'null';
  if (single) {
    // A single value is already bare JSON. `singular` would cut off its first and last characters,
    // as it expects the brackets of a one-row array.
    if (!fn.returnsSet) return bodyResponse(200, body, { 'content-type': `${singularType}; charset=utf-8` });
    return bodyResponse(200, singular(result), { 'content-type': `${singularType}; charset=utf-8` });
  }
  return bodyResponse(200, body, {}, request.method === 'HEAD');
}

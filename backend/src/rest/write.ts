// Writes: inserts and upserts (POST), updates (PATCH) and deletes (DELETE) on a relation.

import type { QueryResult } from '../db/database';
import { parseBody, payloadColumns, recordDefinition } from './body';
import { jsonType, payloadColumnNotFound } from './errors';
import { overLimit, restLimits } from './limits';
import { preferences, resolutions, returns, wantsCount } from './prefer';
import { ident, Params, qualified, readSql, whereSql } from './query';
import { applyParams, parseQuery, splitParams, type ParsedQuery } from './queryParams';
import { acceptsSingular, bodyResponse, rowsResult, singular, singularType } from './reply';
import type { SourceRequest } from './request';
import { guardedQuery } from './run';
import type { Column } from './schema';

/** A mutation as built for `mutate`: its query, its SQL given the RETURNING list, and its kind. */
interface Mutation {
  query: ParsedQuery;
  build: (params: Params, returning: string) => string;
  kind: 'insert' | 'update' | 'delete';
  /** Whether the reply tells inserted rows from merged ones, as an upsert's status does. */
  countInserted?: boolean;
}

/** Runs a mutation, built by `build` with its RETURNING list, and answers it. */
async function mutate(call: SourceRequest, mutation: Mutation): Promise<Response> {
  const { request, planner, source, server } = call;
  const { query, build, kind, countInserted = false } = mutation;
  const single = acceptsSingular(request);
  const prefs = preferences(request);
  const representation = prefs.return === 'representation' || single;
  const root = planner.node(source, query.select);
  // Embed filters and the order shape the returned rows; top-level filters chose the rows.
  applyParams(planner, root, splitParams(query.params).shaping);
  // An insert without embeds costs its rows and triggers, none of which a plan estimates:
  // judging its plan first would only double the planning of every write.
  if (kind === 'insert' && root.embeds.size === 0) planner.plainInsert = true;
  const params = new Params();
  const inserted = countInserted ? `, ("t0".xmax = 0) as "_inserted"` : '';
  const statementSql = build(params, representation ? `"t0".*${inserted}` : `1${inserted}`);
  const insertedCount = countInserted
    ? `, (select count(*) from "_src" where "_inserted") as "inserted"`
    : '';
  const finalSql = representation
    ? readSql(root, `"_src"`, params, `with "_src" as (${statementSql}) `, insertedCount)
    : `with "_src" as (${statementSql}) select '[]' as "body", count(*) as "n"${insertedCount} from "_src"`;
  const counting = wantsCount(prefs);
  const toResult = (reply: QueryResult) => ({
    ...rowsResult(reply),
    inserted: Number((reply.rows[0] as { inserted?: string | number } | undefined)?.inserted ?? 0),
  });
  const statement = { sql: finalSql, params: params.values };
  // A singular request that does not affect exactly one row rolls back by throwing, which needs
  // the reply before COMMIT; any other mutation is sent with its COMMIT at once.
  const result = single
    ? await server.runDeciding(
        call,
        async (tx) => {
          const rows = await guardedQuery<Record<string, unknown>>(
            tx,
            statement.sql,
            statement.params,
            server.maxCost,
          );
          const r = toResult({ rows, rowCount: 0 });
          return { ...r, body: singular(r) };
        },
        false,
      )
    : toResult((await server.run(call, [statement], false))[0]);
  const total = counting ? String(result.n) : '*';
  const range = kind === 'update' ? `${result.n === 0 ? '*' : `0-${result.n - 1}`}/${total}` : `*/${total}`;
  const headers: Record<string, string> = { 'content-range': range };
  const applied = [
    resolutions.has(prefs.resolution ?? '') && `resolution=${prefs.resolution}`,
    returns.has(prefs.return ?? '') && `return=${prefs.return}`,
    counting && `count=${prefs.count}`,
  ].filter(Boolean);
  if (applied.length) headers['preference-applied'] = applied.join(', ');
  let status: number;
  if (kind === 'insert') status = countInserted && result.inserted === 0 ? 200 : 201;
  else status = representation ? 200 : 204;
  if (!representation) return bodyResponse(status, null, headers);
  const contentType = single ? `${singularType}; charset=utf-8` : jsonType;
  return bodyResponse(status, result.body, { ...headers, 'content-type': contentType });
}

export async function insert(call: SourceRequest, table: string) {
  const { request, url, planner, source } = call;
  const query = parseQuery(url);
  const prefs = preferences(request);
  const body = await parseBody(request);
  const { rows, columns } = payloadColumns(body, source, query.columns, true);
  if (rows.length > restLimits.insertRows)
    throw overLimit('54000', 'The request inserts too many rows', restLimits.insertRows);
  const relation = planner.schema.relations.get(table);
  let conflict = '';
  let merge = false;
  if (prefs.resolution === 'merge-duplicates' || prefs.resolution === 'ignore-duplicates') {
    const target = query.onConflict ?? relation?.primaryKey ?? [];
    for (const c of target) if (!source.columns.has(c)) throw payloadColumnNotFound(table, c);
    if (target.length > 0) {
      merge = prefs.resolution === 'merge-duplicates';
      const updates = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      conflict = ` on conflict (${target.map(ident).join(', ')}) ${merge && updates ? `do update set ${updates}` : 'do nothing'}`;
    }
  }
  const build = (params: Params, returning: string) => {
    const target = `insert into ${qualified(table)} as "t0"`;
    // Objects without keys insert rows of defaults only.
    if (columns.length === 0) {
      if (rows.length === 1) return `${target} default values${conflict} returning ${returning}`;
      return `${target} select from generate_series(1, ${params.add(String(rows.length))}::int)${conflict} returning ${returning}`;
    }
    const cols = columns.map(ident).join(', ');
    const json = params.add(JSON.stringify(rows));
    if (prefs.missing === 'default') {
      // A key an object leaves out takes the column's default instead of null.
      const values = columns.map((c) => {
        const column = source.columns.get(c) as Column;
        const given = `(jsonb_populate_record(null::${qualified(table)}, "_r"."o")).${ident(c)}`;
        return `case when jsonb_exists("_r"."o", ${params.add(c)}) then ${given} else ${column.defaultSql ?? 'null'} end`;
      });
      return `${target} (${cols}) select ${values.join(', ')} from jsonb_array_elements(${json}::jsonb) with ordinality as "_r"("o", "i") order by "_r"."i"${conflict} returning ${returning}`;
    }
    return `${target} (${cols}) select ${cols} from json_to_recordset(${json}::json) as "_j"(${recordDefinition(source, columns)})${conflict} returning ${returning}`;
  };
  return mutate(call, { query, build, kind: 'insert', countInserted: merge });
}

export async function update(call: SourceRequest, table: string) {
  const { request, url, planner, source } = call;
  const query = parseQuery(url);
  const body = await parseBody(request);
  const { rows, columns } = payloadColumns(body, source, query.columns, false);
  const filterNode = planner.node(source, [{ kind: 'star' }]);
  applyParams(planner, filterNode, splitParams(query.params).filters);
  const build = (params: Params, returning: string) => {
    const where = whereSql(filterNode, params);
    // An empty patch changes nothing and matches nothing, as PostgREST answers it.
    if (columns.length === 0)
      return `select ${returning} from ${qualified(table)} as "t0"${where}${where ? ' and' : ' where'} false`;
    const sets = columns.map((c) => `${ident(c)} = "_j".${ident(c)}`).join(', ');
    return `update ${qualified(table)} as "t0" set ${sets} from json_to_record(${params.add(JSON.stringify(rows[0]))}::json) as "_j"(${recordDefinition(source, columns)})${where} returning ${returning}`;
  };
  return mutate(call, { query, build, kind: 'update' });
}

export async function remove(call: SourceRequest, table: string) {
  const { url, planner, source } = call;
  const query = parseQuery(url);
  const filterNode = planner.node(source, [{ kind: 'star' }]);
  applyParams(planner, filterNode, splitParams(query.params).filters);
  const build = (params: Params, returning: string) =>
    `delete from ${qualified(table)} as "t0"${whereSql(filterNode, params)} returning ${returning}`;
  return mutate(call, { query, build, kind: 'delete' });
}

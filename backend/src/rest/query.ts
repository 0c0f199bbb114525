// Builds SQL from parsed requests. Identifiers come only from the schema cache (and are quoted);
// every value from the request is a bound text parameter, cast to the column's type in SQL.

import { ApiError, columnNotFound } from './errors';
import type { Condition, Field, LogicTree, OrderTerm, SelectItem } from './parse';
import { exposedSchema, type Column, type Relationship, type SchemaCache } from './schema';

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const qualified = (name: string) => `${ident(exposedSchema)}.${ident(name)}`;

export class Params {
  readonly values: (string | null)[] = [];
  /**
   * A placeholder for `value`, sent as text by both drivers and typed by the cast. A list is bound
   * as one parameter of its array type, so the planner sees a constant array it can hash, where an
   * expression cast from text would be scanned element by element for every row.
   */
  add(value: string | null, type = 'text'): string {
    this.values.push(value);
    return `$${this.values.length}::${type}`;
  }
}

/** A PostgreSQL array literal whose every element is quoted, so no element can split or nest. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

// Casts a select item may ask for; anything else is refused rather than put into SQL.
const allowedCasts = new Set([
  'text',
  'varchar',
  'char',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'decimal',
  'real',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
]);

/** A set of rows the API reads from: a table or view, or a function's result. */
export interface Source {
  /** Name used in error messages. */
  label: string;
  columns: Map<string, Column>;
  /** The table or view whose relationships embeds use, when there is one. */
  relation?: string;
}

export interface ReadNode {
  source: Source;
  alias: string;
  select: SelectItem[];
  embeds: Map<string, EmbedNode>;
  filters: (Condition | LogicTree)[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface EmbedNode {
  /** The JSON key: the alias, or the name as written. */
  key: string;
  name: string;
  inner: boolean;
  relationship: Relationship;
  node: ReadNode;
  joinAlias: string;
}

export class Planner {
  private counter = 0;
  /** Set when the request's patterns are long enough to run in the slow lane. */
  slowPatterns = false;
  /** Set when a to-many embed sits below another: its rows multiply, whatever the top-level limit. */
  fansOut = false;
  /** Set for an insert that returns no embeds: nothing of it is worth judging by its plan. */
  plainInsert = false;
  constructor(readonly schema: SchemaCache) {}

  nextAlias(prefix: string) {
    this.counter++;
    return `${prefix}${this.counter}`;
  }

  relationSource(name: string): Source {
    const relation = this.schema.relations.get(name);
    if (!relation)
      throw new ApiError(
        404,
        'PGRST205',
        `Could not find the table '${exposedSchema}.${name}' in the schema cache`,
      );
    return { label: name, columns: relation.columns, relation: name };
  }

  /** Builds the tree of read nodes for a select list, resolving each embed to a relationship. */
  node(source: Source, select: SelectItem[], alias = 't0', toManyAbove = 0): ReadNode {
    const node: ReadNode = { source, alias, select, embeds: new Map(), filters: [], order: [] };
    for (const item of select) {
      if (item.kind === 'column' && !source.columns.has(item.field.name))
        throw columnNotFound(source.label, item.field.name);
      if (item.kind === 'column' && item.cast && !allowedCasts.has(item.cast.toLowerCase()))
        throw new ApiError(
          400,
          'PGRST100',
          `"failed to parse select parameter" (unsupported cast ${item.cast})`,
        );
      if (item.kind !== 'embed') continue;
      const relationship = this.findRelationship(source, item.name, item.hint);
      if (isToMany(relationship) && toManyAbove >= 1) this.fansOut = true;
      const target = this.relationSource(relationship.to);
      const key = item.alias ?? item.name;
      node.embeds.set(key, {
        key,
        name: item.name,
        inner: item.inner,
        relationship,
        node: this.node(
          target,
          item.select,
          this.nextAlias('t'),
          toManyAbove + (isToMany(relationship) ? 1 : 0),
        ),
        joinAlias: this.nextAlias('e'),
      });
    }
    return node;
  }

  private findRelationship(source: Source, name: string, hint?: string): Relationship {
    const from = source.relation;
    const all = from ? this.schema.relationships.filter((r) => r.from === from) : [];
    let matches = all.filter((r) => r.to === name);
    if (hint !== undefined)
      matches = matches.filter(
        (r) => r.constraint === hint || r.fromColumns.join(',') === hint || r.toColumns.join(',') === hint,
      );
    else if (matches.length === 0)
      // The deprecated forms: the constraint's name, or the origin's single FK column.
      matches = all.filter(
        (r) =>
          r.cardinality !== 'one-to-many' &&
          (r.constraint === name || (r.fromColumns.length === 1 && r.fromColumns[0] === name)),
      );
    // A self-reference by the table's own name means its children; the parent is named by the
    // FK column (`parent_category_id(name)`).
    if (matches.length > 1 && hint === undefined && matches.every((r) => r.from === r.to))
      matches = matches.filter((r) => r.cardinality === 'one-to-many');
    if (matches.length === 1) return matches[0];
    if (matches.length === 0)
      throw new ApiError(
        400,
        'PGRST200',
        `Could not find a relationship between '${source.label}' and '${name}' in the schema cache`,
        `Searched for a foreign key relationship between '${source.label}' and '${name}' in the schema '${exposedSchema}', but no matches were found.`,
      );
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source.label}' and '${name}'`,
      JSON.stringify(
        matches.map((r) => ({
          cardinality: r.cardinality,
          embedding: `${r.from} with ${r.to}`,
          relationship: `${r.constraint} using ${r.from}(${r.fromColumns.join(', ')}) and ${r.to}(${r.toColumns.join(', ')})`,
        })),
      ),
      `Try changing '${name}' to one of the following: ${matches.map((r) => `'${name}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }

  /** The read node an embed path (`products.stores`) leads to, by alias or name. */
  descend(node: ReadNode, path: string[]): ReadNode {
    let current = node;
    for (const step of path) {
      const embed = current.embeds.get(step) ?? [...current.embeds.values()].find((e) => e.name === step);
      if (!embed)
        throw new ApiError(
          400,
          'PGRST108',
          `'${step}' is not an embedded resource in this request`,
          null,
          `Verify that '${step}' is included in the 'select' query parameter.`,
        );
      current = embed.node;
    }
    return current;
  }
}

const isToMany = (r: Relationship) => r.cardinality === 'one-to-many';

function columnExpr(node: ReadNode, field: Field, params: Params): { sql: string; type: string } {
  const column = node.source.columns.get(field.name);
  if (!column) throw columnNotFound(node.source.label, field.name);
  let sql = `${ident(node.alias)}.${ident(field.name)}`;
  let type = column.type;
  for (const step of field.json) {
    // An array index is an integer in SQL; one too large to be exact is looked up as a key.
    const index = /^-?\d+$/.test(step.key) ? Number(step.key) : NaN;
    const key = Number.isSafeInteger(index) ? `${index}` : params.add(step.key);
    sql = `(${sql}${step.arrow}${key})`;
    type = step.arrow === '->>' ? 'text' : 'jsonb';
  }
  return { sql, type };
}

function conditionSql(node: ReadNode, cond: Condition, params: Params): string {
  const { operation } = cond;
  const embed = node.source.columns.has(cond.field.name) ? undefined : node.embeds.get(cond.field.name);
  let sql: string;
  if (embed && operation.op === 'is' && cond.field.json.length === 0) {
    // A null test on an embed filters the parents by whether they have a related row.
    const value = `${ident(embed.joinAlias)}."v"`;
    const present = isToMany(embed.relationship) ? `json_array_length(${value}) > 0` : `${value} is not null`;
    if (operation.value === 'null') sql = `not (${present})`;
    else if (operation.value === 'not_null') sql = present;
    else
      throw new ApiError(
        400,
        'PGRST100',
        `"failed to parse filter (is.${operation.value})" on an embedded resource`,
      );
  } else {
    const { sql: e, type } = columnExpr(node, cond.field, params);
    switch (operation.op) {
      case 'is':
        sql = `${e} is ${operation.value === 'not_null' ? 'not null' : operation.value}`;
        break;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        }[operation.op];
        const language =
          operation.language === undefined ? '' : `${params.add(operation.language)}::regconfig, `;
        // Text columns are matched through their default text-search vector, as `text @@ tsquery` does.
        sql = `${e} @@ ${fn}(${language}${params.add(operation.value)})`;
        break;
      }
      case 'in':
        sql = `${e} = any(${params.add(arrayLiteral(operation.values), `${type}[]`)})`;
        break;
      default: {
        const sqlOp = {
          eq: '=',
          neq: '<>',
          gt: '>',
          gte: '>=',
          lt: '<',
          lte: '<=',
          like: 'like',
          ilike: 'ilike',
          match: '~',
          imatch: '~*',
          cs: '@>',
          cd: '<@',
          ov: '&&',
          isdistinct: 'is distinct from',
        }[operation.op];
        const pattern = operation.op === 'like' || operation.op === 'ilike';
        const textual = pattern || operation.op === 'match' || operation.op === 'imatch';
        // `*` stands for `%` in patterns, so that patterns need no percent-encoding.
        const value = pattern ? operation.value.replace(/\*/g, '%') : operation.value;
        const cast = textual ? 'text' : type;
        sql = operation.quantifier
          ? `${e} ${sqlOp} ${operation.quantifier}(${params.add(value, `${cast}[]`)})`
          : `${e} ${sqlOp} ${params.add(value)}::${cast}`;
      }
    }
  }
  return cond.negate ? `not (${sql})` : sql;
}

/**
 * The children of an `or` with its equalities on one column taken together as one `in` list,
 * which the planner scans once instead of once per value (the app looks a code up in all its
 * forms). The same rows match: `x = a or x = b` is `x = any({a,b})`, nulls included.
 */
function foldEqualities(node: ReadNode, children: (Condition | LogicTree)[]): (Condition | LogicTree)[] {
  const lists = new Map<string, { first: Condition; values: string[] }>();
  const folded: (Condition | LogicTree | { column: string })[] = [];
  for (const child of children) {
    const column = child.kind === 'condition' ? node.source.columns.get(child.field.name) : undefined;
    if (
      child.kind !== 'condition' ||
      child.negate ||
      child.operation.op !== 'eq' ||
      child.operation.quantifier !== undefined ||
      child.field.json.length > 0 ||
      column === undefined ||
      column.isArray
    ) {
      folded.push(child);
      continue;
    }
    const list = lists.get(child.field.name);
    if (list) list.values.push(child.operation.value);
    else {
      lists.set(child.field.name, { first: child, values: [child.operation.value] });
      folded.push({ column: child.field.name });
    }
  }
  return folded.map((entry) => {
    if (!('column' in entry)) return entry;
    const { first, values } = lists.get(entry.column) as { first: Condition; values: string[] };
    return values.length === 1 ? first : { ...first, operation: { op: 'in', values } };
  });
}

function filterSql(node: ReadNode, f: Condition | LogicTree, params: Params): string {
  if (f.kind === 'condition') return conditionSql(node, f, params);
  const children = f.op === 'or' ? foldEqualities(node, f.children) : f.children;
  const parts = children.map((c) => `(${filterSql(node, c, params)})`);
  const sql = parts.join(f.op === 'and' ? ' and ' : ' or ');
  return f.negate ? `not (${sql})` : sql;
}

function joinCondition(parent: ReadNode, embed: EmbedNode): string {
  const r = embed.relationship;
  return r.fromColumns
    .map((c, i) => `${ident(embed.node.alias)}.${ident(r.toColumns[i])} = ${ident(parent.alias)}.${ident(c)}`)
    .join(' and ');
}

function orderSql(node: ReadNode, params: Params): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((term) => {
    let expr: string;
    if (term.relation !== undefined) {
      const embed =
        node.embeds.get(term.relation) ?? [...node.embeds.values()].find((e) => e.name === term.relation);
      if (!embed)
        throw new ApiError(
          400,
          'PGRST108',
          `'${term.relation}' is not an embedded resource in this request`,
          null,
          `Verify that '${term.relation}' is included in the 'select' query parameter.`,
        );
      if (isToMany(embed.relationship))
        throw new ApiError(
          400,
          'PGRST118',
          `A related order on '${term.relation}' is not possible`,
          `'${node.source.label}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`,
        );
      const inner = embed.node;
      const { sql } = columnExpr(inner, term.field, params);
      expr = `(select ${sql} from ${qualified(embed.relationship.to)} as ${ident(inner.alias)} where ${joinCondition(node, embed)})`;
    } else expr = columnExpr(node, term.field, params).sql;
    const dir = term.direction ? ` ${term.direction}` : '';
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${expr}${dir}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The select list of a node: its columns and embeds, named by their JSON keys. */
function selectListSql(node: ReadNode, params: Params): string {
  const items: string[] = [];
  for (const item of node.select) {
    if (item.kind === 'star') {
      for (const name of node.source.columns.keys()) items.push(`${ident(node.alias)}.${ident(name)}`);
    } else if (item.kind === 'column') {
      const { sql } = columnExpr(node, item.field, params);
      const last = item.field.json.at(-1);
      const key = item.alias ?? (last ? last.key : item.field.name);
      items.push(`${sql}${item.cast ? `::${item.cast}` : ''} as ${ident(key)}`);
    } else {
      const embed = node.embeds.get(item.alias ?? item.name) as EmbedNode;
      // An empty embed list only filters; it adds no key.
      if (item.select.length > 0) items.push(`${ident(embed.joinAlias)}."v" as ${ident(embed.key)}`);
    }
  }
  return items.join(', ');
}

function limitSql(node: ReadNode, params: Params): string {
  let sql = '';
  if (node.limit !== undefined) sql += ` limit ${params.add(String(node.limit))}::bigint`;
  if (node.offset) sql += ` offset ${params.add(String(node.offset))}::bigint`;
  return sql;
}

function joinsSql(node: ReadNode, params: Params): string {
  let sql = '';
  for (const embed of node.embeds.values()) {
    const child = embed.node;
    const where = [
      joinCondition(node, embed),
      ...child.filters.map((f) => `(${filterSql(child, f, params)})`),
    ];
    const inner = `select ${selectListSql(child, params)} from ${qualified(embed.relationship.to)} as ${ident(child.alias)}${joinsSql(child, params)} where ${where.join(' and ')}${orderSql(child, params)}${limitSql(child, params)}`;
    const j = ident(embed.joinAlias);
    if (isToMany(embed.relationship)) {
      const agg = embed.inner ? `json_agg("_s")` : `coalesce(json_agg("_s"), '[]')`;
      sql += ` ${embed.inner ? 'inner' : 'left'} join lateral (select ${agg} as "v" from (${inner}) as "_s") as ${j} on ${embed.inner ? `${j}."v" is not null` : 'true'}`;
    } else {
      sql += ` ${embed.inner ? 'inner' : 'left'} join lateral (select row_to_json("_s") as "v" from (${inner}) as "_s") as ${j} on true`;
    }
  }
  return sql;
}

export function whereSql(node: ReadNode, params: Params): string {
  if (node.filters.length === 0) return '';
  return ` where ${node.filters.map((f) => `(${filterSql(node, f, params)})`).join(' and ')}`;
}

/** Whether counting the top-level rows needs the embeds joined (inner embeds, embed null tests). */
function filtersNeedJoins(node: ReadNode): boolean {
  if ([...node.embeds.values()].some((e) => e.inner)) return true;
  const refersToEmbed = (f: Condition | LogicTree): boolean =>
    f.kind === 'condition'
      ? !node.source.columns.has(f.field.name) && node.embeds.has(f.field.name)
      : f.children.some(refersToEmbed);
  return node.filters.some(refersToEmbed);
}

/**
 * The statement that shapes a node's rows into one JSON array text (`body`) and counts them
 * (`n`). `from` is the SQL of the rows' source, aliased as the node's alias.
 */
export function readSql(node: ReadNode, from: string, params: Params, prefix = '', extra = ''): string {
  const rows = `select ${selectListSql(node, params) || 'null'} from ${from} as ${ident(node.alias)}${joinsSql(node, params)}${whereSql(node, params)}${orderSql(node, params)}${limitSql(node, params)}`;
  return `${prefix}select coalesce(json_agg("_r"), '[]')::text as "body", count(*) as "n"${extra} from (${rows}) as "_r"`;
}

/** Counts the rows a read matches, before its limit and offset. */
export function countSql(node: ReadNode, from: string, params: Params, prefix = ''): string {
  const joins = filtersNeedJoins(node) ? joinsSql(node, params) : '';
  return `${prefix}select count(*) as "n" from ${from} as ${ident(node.alias)}${joins}${whereSql(node, params)}`;
}

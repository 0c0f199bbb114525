/*
 * Reads the PostgreSQL catalogue of one schema and turns it into the lookup tables that requests
 * are checked against and planned from. The catalogue queries run one after another in a single
 * transaction, because they share a search_path set only for that transaction. Their flat rows
 * then go to a pure builder, which groups columns into relations, derives relationships in both
 * directions from foreign keys, extends those to views, and sorts functions by what they return.
 * Relations are built first, since the later steps look names up in them. The result is a
 * snapshot: nothing here refreshes it when the database changes.
 */
import type { Queryable } from '../db/database';

/** The exposed schema. Only relations and functions in it are reachable through the API. */
export const exposedSchema = 'public';

export interface Column {
  name: string;
  /** Fully qualified type name, safe to put after `::` in SQL. */
  type: string;
  /** True for array types, whose filter values are PostgreSQL array literals. */
  isArray: boolean;
  /** The column's default as SQL from the catalogue (never from a request), when it has one. */
  defaultSql?: string;
}

/**
 * A table or view with its columns in the order of their definition. Partitioned and foreign
 * tables count as tables, and materialized views as views.
 */
export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * Column names of the primary key, empty when the relation has none, as for a view.
   */
  primaryKey: string[];
}

/**
 * One direction of a foreign key; each key is stored from both sides, so an embed can start at
 * either end.
 */
export interface Relationship {
  /** The relation the embed starts from. */
  from: string;
  /**
   * Pairs with `toColumns` by position: the first column here joins to the first one there.
   */
  fromColumns: string[];
  to: string;
  toColumns: string[];
  constraint: string;
  /** many-to-one and one-to-one embed an object (or null); one-to-many an array. */
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
}

/**
 * An input parameter. An unnamed one has an empty name, which is how a function taking the whole
 * request body is found.
 */
export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** scalar: a base/enum/domain type; composite: a row (table type, OUT params, TABLE(...)). */
  returnKind: 'scalar' | 'composite' | 'void';
  /** The table or view whose row type the function returns, for embedding from its results. */
  returnRelation?: string;
  /** Result columns of a composite return. */
  columns: Map<string, Column>;
  /**
   * True only for functions declared volatile, which is PostgreSQL's default; stable and immutable
   * ones are false and run read-only even by POST.
   */
  volatile: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  relationships: Relationship[];
  /**
   * Each name holds all its overloads; a call chooses among them by its argument names.
   */
  functions: Map<string, DbFunction[]>;
}

interface ColumnRow {
  rel: string;
  kind: string;
  col: string;
  type: string;
  is_array: boolean;
  default_sql: string | null;
}

interface KeyRow {
  rel: string;
  cols: string[];
}

/**
 * One foreign key, with `from_rel` the referencing side. The two column lists have equal length
 * and match by position.
 */
interface ForeignKeyRow {
  name: string;
  from_rel: string;
  from_cols: string[];
  to_rel: string;
  to_cols: string[];
}

interface ViewColumnRow {
  view: string;
  base: string;
  col: string;
}

/**
 * `arg_names` is null when no parameter is named, and `arg_modes` is null when all are plain
 * inputs. `arg_types` covers the inputs only, while `all_arg_types` also covers the outputs.
 */
interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  all_arg_types: string[] | null;
  n_defaults: number;
  returns_set: boolean;
  return_type: string;
  return_typtype: string;
  return_relation: string | null;
  volatile: boolean;
}

// format_type is evaluated with an empty search_path so that every type outside pg_catalog comes
// back schema-qualified and can be used in casts whatever the request's search_path is.
const columnsSql = `
  select c.relname as rel, case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
         a.attname as col, format_type(a.atttypid, null) as type,
         (t.typcategory = 'A') as is_array, pg_get_expr(d.adbin, d.adrelid) as default_sql
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
  left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum and a.attgenerated = ''
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
  order by c.relname, a.attnum`;

/**
 * Takes unique indexes only when they cover the whole table and consist of plain columns. A
 * partial index proves nothing about the rows outside its predicate, and an expression has no
 * column name to compare with a foreign key.
 */
const keysSql = `
  select c.relname as rel, i.indisprimary as primary,
         array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord) as cols
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`;

/**
 * Both ends must lie in the exposed schema, so a key pointing outside it gives no relationship.
 * `with ordinality` keeps each list in the constraint's order; without it the columns of a
 * composite key could be paired wrongly.
 */
const foreignKeysSql = `
  select con.conname as name, fc.relname as from_rel, tc.relname as to_rel,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as from_cols,
         array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as to_cols
  from pg_constraint con
  join pg_class fc on fc.oid = con.conrelid
  join pg_namespace fn on fn.oid = fc.relnamespace
  join pg_class tc on tc.oid = con.confrelid
  join pg_namespace tn on tn.oid = tc.relnamespace
  where con.contype = 'f' and fn.nspname = $1 and tn.nspname = $1`;

// Which base-table columns each view reads, from the dependencies of its rewrite rule. A view
// column stands for a base column when the base column it depends on has the same name.
const viewColumnsSql = `
  select distinct v.relname as view, b.relname as base, a.attname as col
  from pg_class v
  join pg_namespace n on n.oid = v.relnamespace
  join pg_rewrite r on r.ev_class = v.oid
  join pg_depend d on d.classid = 'pg_rewrite'::regclass and d.objid = r.oid
       and d.refclassid = 'pg_class'::regclass and d.refobjsubid > 0 and d.refobjid <> v.oid
  join pg_class b on b.oid = d.refobjid
  join pg_namespace bn on bn.oid = b.relnamespace and bn.nspname = $1
  join pg_attribute a on a.attrelid = b.oid and a.attnum = d.refobjsubid
  join pg_attribute va on va.attrelid = v.oid and va.attname = a.attname and not va.attisdropped
  where n.nspname = $1 and v.relkind in ('v', 'm')`;

/**
 * `prokind = 'f'` leaves out procedures, aggregates and window functions. The return relation is
 * joined only within the same schema, so a row type from elsewhere leaves it null.
 */
const functionsSql = `
  select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
         array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t) as arg_types,
         array(select format_type(t, null) from unnest(p.proallargtypes) t) as all_arg_types,
         p.pronargdefaults as n_defaults, p.proretset as returns_set,
         format_type(p.prorettype, null) as return_type, rt.typtype as return_typtype,
         rc.relname as return_relation, p.provolatile = 'v' as volatile
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  left join pg_class rc on rc.oid = rt.typrelid and rc.relnamespace = n.oid
  where n.nspname = $1 and p.prokind = 'f'`;

/** Reads the exposed schema's relations, keys, relationships and functions from the catalogue. */
export async function loadSchema(db: {
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}): Promise<SchemaCache> {
  return db.transaction(async (tx) => {
    // The last argument makes the setting local to this transaction, so the connection gets its
    // old search_path back at the end. It has to come before the queries below, whose type names
    // depend on it.
    await tx.query(`select set_config('search_path', '', true)`);
    const params = [exposedSchema];
    const columns = (await tx.query<ColumnRow>(columnsSql, params)).rows;
    const keys = (await tx.query<KeyRow & { primary: boolean }>(keysSql, params)).rows;
    const fks = (await tx.query<ForeignKeyRow>(foreignKeysSql, params)).rows;
    const viewCols = (await tx.query<ViewColumnRow>(viewColumnsSql, params)).rows;
    const fns = (await tx.query<FunctionRow>(functionsSql, params)).rows;
    // Composite return types (row types of tables and views) need their columns.
    const compositeCols = (
      await tx.query<{ type: string; col: string; coltype: string; is_array: boolean }>(
        `select format_type(t.oid, null) as type, a.attname as col,
                format_type(a.atttypid, null) as coltype, (at.typcategory = 'A') as is_array
         from pg_type t join pg_attribute a on a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
         join pg_type at on at.oid = a.atttypid
         where t.typtype = 'c' and t.oid in (select prorettype from pg_proc p join pg_namespace n
               on n.oid = p.pronamespace where n.nspname = $1)
         order by t.oid, a.attnum`,
        params,
      )
    ).rows;
    return buildSchema(columns, keys, fks, viewCols, fns, compositeCols);
  });
}

/**
 * Needs no database: it works only on the rows passed in. The column rows must come ordered by
 * position, since each map keeps its insertion order.
 */
function buildSchema(
  columns: ColumnRow[],
  keys: (KeyRow & { primary: boolean })[],
  fks: ForeignKeyRow[],
  viewCols: ViewColumnRow[],
  fns: FunctionRow[],
  compositeCols: { type: string; col: string; coltype: string; is_array: boolean }[],
): SchemaCache {
  const relations = new Map<string, Relation>();
  for (const row of columns) {
    let rel = relations.get(row.rel);
    if (!rel) {
      rel = { name: row.rel, kind: row.kind as Relation['kind'], columns: new Map(), primaryKey: [] };
      relations.set(row.rel, rel);
    }
    rel.columns.set(row.col, {
      name: row.col,
      type: row.type,
      isArray: row.is_array,
      defaultSql: row.default_sql ?? undefined,
    });
  }
  const uniques = new Map<string, string[][]>();
  for (const key of keys) {
    const rel = relations.get(key.rel);
    if (!rel) continue;
    // A primary key is also recorded among the unique keys below, so a foreign key on exactly
    // those columns counts as one-to-one.
    if (key.primary) rel.primaryKey = key.cols;
    uniques.set(key.rel, [...(uniques.get(key.rel) ?? []), key.cols]);
  }
  // Compares the columns as sets, in any order: a unique index on (a, b) makes (b, a) unique. An
  // index on (a) alone does not match (a, b), as the lengths differ.
  const isUnique = (rel: string, cols: string[]) =>
    (uniques.get(rel) ?? []).some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));

  // For every base table, the relations that expose its columns: itself, and each view whose
  // column of the same name depends on it.
  const exposing = new Map<string, Map<string, Set<string>>>(); // base -> view -> columns
  for (const vc of viewCols) {
    const byView = exposing.get(vc.base) ?? new Map<string, Set<string>>();
    exposing.set(vc.base, byView);
    const cols = byView.get(vc.view) ?? new Set<string>();
    byView.set(vc.view, cols);
    cols.add(vc.col);
  }
  // Lists the base table first, then each view that exposes all the given columns. For a key on
  // (a, b), a view showing only `a` is left out, because the join could not be written against it.
  const carriers = (base: string, cols: string[]): string[] => [
    base,
    ...[...(exposing.get(base) ?? new Map<string, Set<string>>())]
      .filter(([, exposed]) => cols.every((c) => exposed.has(c)))
      .map(([view]) => view),
  ];

  const relationships: Relationship[] = [];
  const seen = new Set<string>();
  const add = (r: Relationship) => {
    // The constraint name is not part of the key, so two constraints joining the same columns give
    // one relationship, under the name of the first. Otherwise an embed would find two identical
    // choices.
    const key = `${r.from}|${r.fromColumns}|${r.to}|${r.toColumns}|${r.cardinality}`;
    if (seen.has(key)) return;
    seen.add(key);
    relationships.push(r);
  };
  for (const fk of fks) {
    // If the referencing columns are themselves unique, at most one row can point at each target,
    // so the reverse side is a single row too.
    const oneToOne = isUnique(fk.from_rel, fk.from_cols);
    for (const from of carriers(fk.from_rel, fk.from_cols)) {
      // Every carrier of one end is paired with every carrier of the other. With one view over
      // each table, a key gives 2 x 2 = 4 pairs, stored in both directions as 8 relationships.
      for (const to of carriers(fk.to_rel, fk.to_cols)) {
        if (!relations.has(from) || !relations.has(to)) continue;
        // Only the pair of base tables can be one-to-one. A pair with a view in it is stored as
        // many-to-one, and as an array the other way, since uniqueness is known here only for the
        // tables.
        const direct = from === fk.from_rel && to === fk.to_rel;
        add({
          from,
          fromColumns: fk.from_cols,
          to,
          toColumns: fk.to_cols,
          constraint: fk.name,
          cardinality: direct && oneToOne ? 'one-to-one' : 'many-to-one',
        });
        // The same pair seen from the referenced side, with relations and columns swapped. For a
        // key within one table both entries start and end at that table, and the columns and
        // cardinality tell them apart.
        add({
          from: to,
          fromColumns: fk.to_cols,
          to: from,
          toColumns: fk.from_cols,
          constraint: fk.name,
          cardinality: direct && oneToOne ? 'one-to-one' : 'one-to-many',
        });
      }
    }
  }

  // Keyed by the type name as `format_type` writes it. A function's `return_type` comes from the
  // same call under the same search_path, so the two texts match.
  const compositeByType = new Map<string, Map<string, Column>>();
  for (const c of compositeCols) {
    const m = compositeByType.get(c.type) ?? new Map<string, Column>();
    compositeByType.set(c.type, m);
    m.set(c.col, { name: c.col, type: c.coltype, isArray: c.is_array });
  }

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns) {
    // Without modes every parameter is an input, so one `i` is made for each input type.
    const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
    // An absent list arrives as an empty array rather than null, because the query wraps it in
    // `array(select ...)`; hence the test on length.
    const allTypes = f.all_arg_types?.length ? f.all_arg_types : f.arg_types;
    const names = f.arg_names ?? [];
    const inputs: FunctionArg[] = [];
    const outputs = new Map<string, Column>();
    // Modes, types and names run in parallel. `i`, `b` and `v` are in, inout and variadic, `o` and
    // `t` are out and table columns, so `b` counts on both sides: modes i, b, o give two inputs
    // and two outputs.
    modes.forEach((mode, i) => {
      const name = names[i] ?? '';
      const type = allTypes[i];
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't')
        outputs.set(name, { name, type, isArray: type.endsWith('[]') });
    });
    // PostgreSQL allows defaults only on the trailing inputs, so a count is enough: 3 inputs with
    // 1 default start at index 2 and mark the last. With no defaults the loop does not run.
    for (let i = inputs.length - f.n_defaults; i < inputs.length; i++) inputs[i].hasDefault = true;
    let returnKind: DbFunction['returnKind'];
    let cols = outputs;
    // Output parameters are tested before the type's own kind. A function with several of them
    // returns `record`, which is a pseudo-type and not `c`, and only the parameters tell its
    // columns.
    if (f.return_type === 'void') returnKind = 'void';
    else if (outputs.size > 0) returnKind = 'composite';
    else if (f.return_typtype === 'c') {
      returnKind = 'composite';
      cols = compositeByType.get(f.return_type) ?? new Map();
    } else returnKind = 'scalar';
    // The return relation is kept only when it is among the loaded relations; otherwise the
    // function still returns its columns but has no relation to embed from.
    const fn: DbFunction = {
      name: f.name,
      args: inputs,
      returnsSet: f.returns_set,
      returnKind,
      returnRelation: f.return_relation && relations.has(f.return_relation) ? f.return_relation : undefined,
      columns: cols,
      volatile: f.volatile,
    };
    // Appends rather than replaces, so overloads sharing a name all stay available.
    functions.set(f.name, [...(functions.get(f.name) ?? []), fn]);
  }
  return { relations, relationships, functions };
}

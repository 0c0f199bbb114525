/*
 * Answers PostgREST-style requests under `/rest/v1` by turning the URL, headers and body into SQL
 * that runs as the caller's role. The handler resolves the caller and the schema cache, `handle`
 * routes by path and method, and the read, write and rpc functions build statements with a Planner
 * and Params. `run` and `runDeciding` then execute them and translate database errors. The schema
 * cache is shared between requests until it is reloaded. A planner belongs to one request and must
 * be registered under its context before statements run, because its flags pick the lane and the
 * cost bound.
 */
import {
  queryAsRole,
  requestContext,
  withRole,
  type RequestContext,
  type ServiceDeps,
  type TransactionOptions,
} from '../context';
import type { QueryResult, Queryable, Statement } from '../db/database';
import { nestsDeeperThan } from '../jsonValues';
import { readLimited, UnreadableBody } from '../requestBody';
import { ApiError, fromDatabaseError, jsonType, parseError } from './errors';
import { Lane } from './lane';
import { overLimit, restLimits } from './limits';
import {
  conditionCount,
  filterTextLength,
  patternTextLength,
  parseColumnList,
  parseFilter,
  parseFilterKey,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type Condition,
  type LogicTree,
  type SelectItem,
} from './parse';
import {
  arrayLiteral,
  countSql,
  ident,
  Params,
  Planner,
  qualified,
  readSql,
  whereSql,
  type ReadNode,
  type Source,
} from './query';
import { exposedSchema, loadSchema, type Column, type DbFunction, type SchemaCache } from './schema';

const singularType = 'application/vnd.pgrst.object+json';
const prefix = '/rest/v1';

/**
 * A callable with a method attached: the function is created first and cast to this type, and
 * `reloadSchema` is assigned to it afterwards.
 */
export interface RestHandler {
  (request: Request): Promise<Response>;
  /** Reads the schema cache again, as after a migration. */
  reloadSchema(): Promise<void>;
}

/**
 * The preferences the handlers look at. The values are whatever the client sent, so each use
 * compares them with the words it knows.
 */
interface Preferences {
  return?: string;
  count?: string;
  resolution?: string;
  missing?: string;
}

/** `Prefer` tokens over one or several headers; the first occurrence of a preference wins. */
function preferences(request: Request): Preferences {
  const prefs: Record<string, string> = {};
  for (const token of (request.headers.get('prefer') ?? '').split(',')) {
    // `return=minimal, count=exact` gives two entries. A token without `=` or with an empty side
    // is skipped.
    const [key, value] = token.split('=').map((s) => s.trim());
    if (key && value && !(key in prefs)) prefs[key] = value;
  }
  return prefs;
}

// Only preferences this server acts on are reported back in Preference-Applied.
const resolutions = new Set(['merge-duplicates', 'ignore-duplicates']);
const returns = new Set(['minimal', 'representation']);

/**
 * `params` is a list of pairs rather than a map, so two filters on one column, such as
 * `age=gte.18` and `age=lt.65`, both survive in their order.
 */
interface ParsedQuery {
  select: SelectItem[];
  params: [string, string][];
  columns?: string[];
  onConflict?: string[];
}

/**
 * A leading minus is accepted, so `-5` returns -5 and the caller decides what it means: a negative
 * limit is answered with 416, a negative offset is ignored. `1.5` or an empty value is a parse
 * error.
 */
function nonNegativeInt(key: string, value: string): number {
  if (!/^-?\d+$/.test(value.trim())) throw parseError(`"failed to parse ${key} parameter (${value})"`);
  return Number(value.trim());
}

/** Applies the query's filters, logic trees, orders, limits and offsets to the read tree. */
function applyParams(planner: Planner, root: ReadNode, params: [string, string][]) {
  // These totals run over all the parameters of one call, embeds included, so the bounds hold for
  // their sum and not for each filter alone.
  let conditions = 0;
  let filterText = 0;
  let likeText = 0;
  let regexText = 0;
  let orderTerms = 0;
  const countFilter = (filter: Condition | LogicTree) => {
    conditions += conditionCount(filter);
    if (conditions > restLimits.conditions)
      throw overLimit('54001', 'The request has too many filter conditions', restLimits.conditions);
    filterText += filterTextLength(filter);
    if (filterText > restLimits.filterText)
      throw overLimit('54000', 'The filter values are too long together', restLimits.filterText);
    const patterns = patternTextLength(filter);
    likeText += patterns.like;
    regexText += patterns.regex;
    if (likeText > restLimits.likePatternText)
      throw overLimit('54000', 'The like patterns are too long together', restLimits.likePatternText);
    if (regexText > restLimits.regexPatternText)
      throw overLimit('54000', 'The regular expressions are too long together', restLimits.regexPatternText);
    // A regular expression character weighs four times a like character: 100 of like and 50 of
    // regex count as 300. The flag is never cleared again, and it sends the request's statements
    // through the slow lane.
    if (likeText + 4 * regexText >= restLimits.slowPatternText) planner.slowPatterns = true;
    return filter;
  };
  for (const [key, value] of params) {
    const segments = key.split('.');
    // The last segment says what the parameter is, and those before it name the embed it applies
    // to: `items.limit` sets the limit of the embed `items`, plain `limit` that of the root.
    const last = segments.at(-1) as string;
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const node = planner.descend(root, segments.slice(0, -1));
      if (last === 'order') {
        // A repeated order for the same node replaces the earlier one, yet the terms of both count
        // towards the bound.
        node.order = parseOrder(value);
        orderTerms += node.order.length;
        if (orderTerms > restLimits.orderTerms)
          throw overLimit('54001', 'The order has too many terms', restLimits.orderTerms);
      } else {
        // An offset of 0 or less leaves the node without an offset. A limit of 0 is kept and asks
        // for no rows.
        const n = nonNegativeInt(last, value);
        if (last === 'limit') {
          if (n < 0)
            throw new ApiError(
              416,
              'PGRST103',
              'Requested range not satisfiable',
              'Limit should be greater than or equal to zero.',
            );
          node.limit = n;
        } else if (n > 0) node.offset = n;
      }
    } else if (last === 'or' || last === 'and') {
      // `items.not.or` negates the tree and descends to `items`, so two segments are cut off the
      // path; `items.or` loses only one.
      const negate = segments.at(-2) === 'not';
      const node = planner.descend(root, segments.slice(0, negate ? -2 : -1));
      node.filters.push(countFilter(parseLogicTree(last, negate, value)));
    } else {
      const { path, field } = parseFilterKey(key);
      const node = planner.descend(root, path);
      node.filters.push(countFilter(parseFilter(field, value)));
    }
  }
}

/** Splits a mutation's parameters into the row filters and what shapes the returned rows. */
function splitParams(params: [string, string][]) {
  const filters: [string, string][] = [];
  const shaping: [string, string][] = [];
  for (const entry of params) {
    const key = entry[0];
    // `not.or` contains a dot but names no embed, so it needs this test to count as a row filter.
    // `id=eq.5` is a filter too, while `items.qty=gt.1` and `order` shape the reply. A top-level
    // limit or offset lands in neither list and so has no effect on a mutation.
    const topLevelTree = /^(not\.)?(or|and)$/.test(key);
    if (topLevelTree || (!key.includes('.') && !['order', 'limit', 'offset'].includes(key)))
      filters.push(entry);
    else if (key !== 'limit' && key !== 'offset') shaping.push(entry);
  }
  return { filters, shaping };
}

/**
 * `omit` holds the names an rpc call already took as arguments, which must not be read again as
 * filters. Without a `select` parameter the columns default to `*`.
 */
function parseQuery(url: URL, omit: Set<string> = new Set()): ParsedQuery {
  const parsed: ParsedQuery = { select: [{ kind: 'star' }], params: [] };
  for (const [key, value] of url.searchParams) {
    if (omit.has(key)) continue;
    if (key === 'select') parsed.select = parseSelect(value);
    else if (key === 'columns') parsed.columns = parseColumnList(value, 'columns parameter');
    else if (key === 'on_conflict') parsed.onConflict = parseColumnList(value, 'on_conflict parameter');
    else if (key !== 'apikey') parsed.params.push([key, value]);
  }
  return parsed;
}

function acceptsSingular(request: Request): boolean {
  const accept = request.headers.get('accept') ?? '';
  if (accept.includes('application/vnd.pgrst.object')) return true;
  const acceptable =
    accept === '' || /(^|,)\s*(\*\/\*|application\/\*|application\/json)(\s*;|\s*,|\s*$)/i.test(accept);
  if (!acceptable) throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  return false;
}

/**
 * Reads name their schema in Accept-Profile, and all other methods in Content-Profile. A missing
 * header means the exposed schema.
 */
function checkProfile(request: Request) {
  const readLike = request.method === 'GET' || request.method === 'HEAD';
  const profile = request.headers.get(readLike ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== exposedSchema)
    throw new ApiError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${exposedSchema}`,
    );
}

/**
 * `body` is JSON text built by the database and is passed on without being parsed here; `n` is the
 * number of rows it stands for.
 */
interface RowsResult {
  body: string;
  n: number;
}

/**
 * Counts may arrive as text, since PostgreSQL's `count(*)` is a bigint, hence the conversion. A
 * reply without a row reads as an empty list.
 */
function rowsResult({ rows }: QueryResult): RowsResult {
  const row = rows[0] as { body?: string; n?: string | number } | undefined;
  return { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
}

/**
 * The two fields of PostgreSQL's JSON plan that the cost guard needs; `Plans` is absent on leaf
 * nodes.
 */
interface PlanNode {
  'Total Cost': number;
  Plans?: PlanNode[];
}

/** The highest cost of any node: below a Limit it is what running to the end would cost. */
function planCost(node: PlanNode): number {
  // A Limit node costing 10 over a scan costing 5,000 yields 5,000.
  return Math.max(node['Total Cost'], ...(node.Plans ?? []).map(planCost));
}

// PGlite runs PostgreSQL in WebAssembly, where each operator or function call costs far more,
// next to reading a page, than the planner's default (0.0025) assumes: judged with ten times it.
const guardOperatorCost = '0.025';

/**
 * Runs one statement of a request, refusing it first when the planner expects it to cost more
 * than `maxCost`. PGlite cannot stop a statement once it runs (it has no statement timeout and
 * blocks the event loop meanwhile), so there a statement is judged by its plan before it starts.
 * The plan is read as if no limit applied, since a limit only helps when matches come early.
 */
async function guardedQuery<T>(
  tx: Queryable,
  sql: string,
  values: unknown[] | undefined,
  maxCost: number | undefined,
): Promise<T[]> {
  // Without a bound the statement runs at once and none of the extra round trips below happen.
  if (maxCost !== undefined) {
    // Remembers the current setting while raising it. The `true` argument keeps the change local
    // to the transaction, so it cannot leak into later ones.
    const { rows: settings } = await tx.query<{ was: string }>(
      `select current_setting('cpu_operator_cost') as was, set_config('cpu_operator_cost', $1, true)`,
      [guardOperatorCost],
    );
    // Plain EXPLAIN plans the statement without executing it, so a mutation can be judged here
    // without writing anything. It gets the same bound values as the real run.
    const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, values);
    // Put back before the real statement, which is then planned with the ordinary cost.
    await tx.query(`select set_config('cpu_operator_cost', $1, true)`, [settings[0].was]);
    // The plan is accepted both as text and as an already parsed value.
    const raw = rows[0]?.['QUERY PLAN'];
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
    // Rounding up keeps the comparison and the reported figure in step: 30,000.2 becomes 30,001
    // and is refused under a bound of 30,000.
    const cost = Math.ceil(planCost(plan[0].Plan));
    if (cost > maxCost)
      throw new ApiError(
        400,
        '54001',
        'The request would take too long to answer',
        `Its estimated cost is ${cost}; this server answers requests up to ${maxCost}.`,
        'Narrow the request with filters.',
      );
  }
  return (await tx.query<T>(sql, values)).rows;
}

/**
 * Both no row and several rows are refused. Called inside a mutation's transaction, the throw also
 * undoes the write.
 */
function singular(result: RowsResult): string {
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

function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n === 0 ? '*' : `${offset}-${offset + n - 1}`;
  return `${range}/${total ?? '*'}`;
}

/**
 * A null body means a reply without content, so no content type is added. A HEAD reply drops the
 * body but keeps the headers the GET would have had.
 */
function bodyResponse(status: number, body: string | null, headers: Record<string, string>, head = false) {
  return new Response(head || body === null ? null : body, {
    status,
    headers: body === null ? headers : { 'content-type': headers['content-type'] ?? jsonType, ...headers },
  });
}

/** The text PostgreSQL's input functions read for a JSON argument of the given type. */
function argumentText(value: unknown, type: string): string | null {
  // Null stays a real null, to be bound as SQL NULL instead of the text `null`.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Flat arrays for an array type become a PostgreSQL array literal. Each item is escaped by
  // arrayLiteral on its own and stripped of the outer braces, while a null becomes the bare word
  // NULL, which PostgreSQL reads as a null element. Arrays holding objects or arrays fall through
  // to JSON text.
  if (Array.isArray(value) && type.endsWith('[]') && value.every((v) => typeof v !== 'object' || v === null))
    return `{${value.map((v) => (v === null ? 'NULL' : arrayLiteral([String(v)]).slice(1, -1))).join(',')}}`;
  return JSON.stringify(value);
}

// JSON.parse reads a number beyond the double range as Infinity, which JSON.stringify would then
// pass on as null: such a value is refused rather than stored as something else.
const finiteNumbers = (_key: string, value: unknown) => {
  // `1e400` is such a number.
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new ApiError(400, '22003', 'A number in the body is out of range');
  return value;
};

/** The request body as JSON, read only up to the body bound. */
async function parseBody(request: Request, emptyAs?: unknown): Promise<unknown> {
  const bytes = await readLimited(request, restLimits.bodyBytes).catch((error: unknown) => {
    // Only a broken body is the client's fault; other errors travel on unchanged.
    if (error instanceof UnreadableBody)
      throw new ApiError(400, 'PGRST102', 'The request body could not be read');
    throw error;
  });
  // Undefined means the bound was passed, whereas an empty body arrives as zero bytes.
  if (bytes === undefined)
    throw overLimit('54000', 'The request body is too large', restLimits.bodyBytes, 413);
  const text = new TextDecoder().decode(bytes);
  // Only rpc passes `emptyAs`, since a function may be called without arguments. For a write an
  // empty body goes on to JSON.parse and is refused as invalid JSON.
  if (text.trim() === '' && emptyAs !== undefined) return emptyAs;
  let value: unknown;
  try {
    value = JSON.parse(text, finiteNumbers);
  } catch (error) {
    // The reviver's own refusal is caught here as well and must keep its code instead of becoming
    // the general JSON error.
    if (error instanceof ApiError) throw error;
    // The reviver walks the value recursively: a body nested past the call stack ends there.
    if (error instanceof RangeError)
      throw overLimit('54001', 'The request body nests too deeply', restLimits.jsonDepth);
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Deeper values could not even be written back as text without exhausting the call stack.
  if (nestsDeeperThan(value, restLimits.jsonDepth))
    throw overLimit('54001', 'The request body nests too deeply', restLimits.jsonDepth);
  return value;
}

export interface RestOptions {
  /** The most rows one read returns, as the hosted "Max rows" setting (1000 by default there). */
  maxRows?: number;
  /**
   * The highest planner cost of a statement the server runs; null runs every statement. By
   * default PGlite, which cannot interrupt a statement, refuses those beyond about half a second
   * of work there (30,000 units as guardedQuery reckons them; the app's reads stay under 2,000),
   * and PostgreSQL relies on its statement timeouts instead.
   */
  maxStatementCost?: number | null;
}

// The cost guard's bound for nested to-many embeds on PostgreSQL, which answers the same plan
// several times faster than PGlite: the app sends none of them, and one such read of the demo data
// answered an anonymous caller with 59 MB.
const fanOutMaxCost = 100_000;

/**
 * Each handler owns its schema cache, slow lane and planner table, all held in this closure.
 */
export function createRestHandler(deps: ServiceDeps, options: RestOptions = {}): RestHandler {
  const maxRows = options.maxRows ?? 1000;
  // An option left out picks the default for the database kind, while an explicit null switches
  // the guard off. The final `?? undefined` folds null into undefined, the one value the code
  // below takes as no bound.
  const maxCost =
    (options.maxStatementCost === undefined
      ? deps.db.kind === 'pglite'
        ? 30_000
        : null
      : options.maxStatementCost) ?? undefined;
  // Holds the promise rather than its result, so requests arriving during the first load wait for
  // the same one.
  let schema: Promise<SchemaCache> | undefined;
  const getSchema = () => {
    schema ??= loadSchema(deps.db).catch((error) => {
      // A failed load is forgotten, so the next request tries again instead of meeting the same
      // rejection.
      schema = undefined;
      throw error;
    });
    return schema;
  };

  const handler = (async (request: Request): Promise<Response> => {
    // A refused token comes back as a value and is thrown here, before the schema is needed. The
    // order also matters because translating a schema error needs the caller's role.
    const context = requestContext(request, deps.tokens);
    if (context instanceof ApiError) throw context;
    const cache = await getSchema().catch((error: unknown) => {
      throw fromDatabaseError(error, context.role);
    });
    return handle(request, context, cache);
  }) as RestHandler;

  /**
   * Runs a request's statements in one transaction as its role; database errors become the API's
   * errors here. On PGlite each statement is judged by its plan first, which takes the answers in
   * between; otherwise all of them go to the database at once.
   */
  const slowLane = new Lane(deps.db.kind === 'pglite' ? 1 : 2);
  // Keyed by the request's context, so `run` can find the flags without a further parameter and an
  // entry can be collected along with its request. A scalar rpc registers no planner and therefore
  // runs with no flags set.
  const planners = new WeakMap<RequestContext, Planner>();
  // Chooses only the lane; `runNow` chooses how the statements are sent. The results come back in
  // the order of `statements`.
  const run = (
    context: RequestContext,
    statements: Statement[],
    options: TransactionOptions,
  ): Promise<QueryResult[]> =>
    planners.get(context)?.slowPatterns
      ? slowLane.run(() => runNow(context, statements, options))
      : runNow(context, statements, options);
  const runNow = (
    context: RequestContext,
    statements: Statement[],
    options: TransactionOptions,
  ): Promise<QueryResult[]> => {
    // PostgreSQL's timeouts bound the time, not the size of the answer: nested to-many embeds
    // are judged by their plan there too.
    const planner = planners.get(context);
    // A plain insert is never judged. Otherwise the handler's own bound applies, 30,000 by default
    // on PGlite. Where there is none, only a read that fans out gets a bound, of 100,000.
    const bound = planner?.plainInsert
      ? undefined
      : (maxCost ?? (planner?.fansOut ? fanOutMaxCost : undefined));
    return (
      bound === undefined
        ? queryAsRole(deps.db, context, statements, options)
        : withRole(
            deps.db,
            context,
            async (tx) => {
              // Each statement is judged and run before the next is judged. The `rowCount` of 0 is
              // a filler: callers of `run` use `rows` alone.
              const results: QueryResult[] = [];
              for (const s of statements)
                results.push({ rows: await guardedQuery(tx, s.sql, s.params, bound), rowCount: 0 });
              return results;
            },
            options,
          )
    ).catch((error: unknown) => {
      // A refusal by the cost guard is already an ApiError and passes through this translation
      // unchanged.
      throw fromDatabaseError(error, context.role);
    });
  };
  // For work that must look at a reply while its transaction is still open. `fn` accepts the
  // outcome by returning and rejects it by throwing.
  const runDeciding = <T>(
    context: RequestContext,
    fn: (tx: Queryable) => Promise<T>,
    options: TransactionOptions,
  ) =>
    (planners.get(context)?.slowPatterns
      ? slowLane.run(() => withRole(deps.db, context, fn, options))
      : withRole(deps.db, context, fn, options)
    ).catch((error: unknown) => {
      throw fromDatabaseError(error, context.role);
    });
  handler.reloadSchema = async () => {
    // Dropping the old promise first makes getSchema start a new load, which requests arriving
    // meanwhile share. A request that already has its cache finishes with the old one.
    schema = undefined;
    await getSchema();
  };

  async function handle(request: Request, context: RequestContext, cache: SchemaCache): Promise<Response> {
    const url = new URL(request.url);
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty
      // segments vanish, which makes a trailing slash harmless, and a malformed escape such as
      // `%zz` makes decodeURIComponent throw.
      segments = url.pathname.slice(prefix.length).split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    checkProfile(request);
    if (segments.length === 0) {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
      // The root path lists the names of the cached relations, sorted, without querying them.
      return bodyResponse(200, JSON.stringify({ relations: [...cache.relations.keys()].sort() }), {});
    }
    // `/rpc` without a function name has one segment and is looked up as a relation of that name.
    if (segments[0] === 'rpc' && segments.length === 2) return rpc(request, url, context, cache, segments[1]);
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const planner = new Planner(cache);
    // Registered before the branches below, which set flags on this planner that `run` looks up by
    // context.
    planners.set(context, planner);
    const source = planner.relationSource(segments[0]);
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return read(request, url, context, planner, source, qualified(segments[0]));
      case 'POST':
        return insert(request, url, context, planner, source, segments[0]);
      case 'PATCH':
        return update(request, url, context, planner, source, segments[0]);
      case 'DELETE':
        return remove(request, url, context, planner, source, segments[0]);
      default:
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
  }

  const transactionOptions = (request: Request, url: URL, readOnly: boolean) => ({
    readOnly,
    method: request.method,
    path: url.pathname.slice(prefix.length),
    headers: Object.fromEntries(
      [...request.headers].filter(([k]) => k !== 'authorization' && k !== 'apikey'),
    ),
  });

  // Serves tables as well as functions returning rows. For a function, `fromParams` renders the
  // call in place of `from`, and `omit` keeps its arguments out of the filters.
  async function read(
    request: Request,
    url: URL,
    context: RequestContext,
    planner: Planner,
    source: Source,
    from: string,
    omit?: Set<string>,
    fromParams?: (p: Params) => string,
    readOnly = true,
  ): Promise<Response> {
    const single = acceptsSingular(request);
    const query = parseQuery(url, omit);
    const root = planner.node(source, query.select);
    applyParams(planner, root, query.params);
    // Accepts `0-9` and the open-ended `10-`. A header of another form is ignored, as is a range
    // on anything but GET.
    const range = /^(\d+)-(\d*)$/.exec(request.headers.get('range') ?? '');
    if (range && request.method === 'GET') {
      const start = Number(range[1]);
      const end = range[2] === '' ? undefined : Number(range[2]);
      // The range and the query parameters are intersected. With `offset=5` and `Range: 0-9` the
      // offset is 5 and 9 - 5 + 1 = 5 rows remain; a smaller limit parameter still wins.
      const offset = Math.max(root.offset ?? 0, start);
      if (end !== undefined) {
        // A range ending before its offset, such as `10-5`, gives -4, which is raised to 0 so that
        // no negative limit reaches the SQL.
        const fromRange = Math.max(end - offset + 1, 0);
        root.limit = root.limit === undefined ? fromRange : Math.min(root.limit, fromRange);
      }
      root.offset = offset;
    }
    // Always set, so a root read without a limit stops at `maxRows`. A limit of 0 stays 0, because
    // `??` replaces only a missing one.
    root.limit = Math.min(root.limit ?? maxRows, maxRows);
    const prefs = preferences(request);
    // The three kinds of count are answered by the same count statement; the reply merely names
    // the one asked for.
    const counting = prefs.count === 'exact' || prefs.count === 'planned' || prefs.count === 'estimated';
    const offset = root.offset ?? 0;
    const rowsParams = new Params();
    const rowsFrom = fromParams ? fromParams(rowsParams) : from;
    const statements: Statement[] = [{ sql: readSql(root, rowsFrom, rowsParams), params: rowsParams.values }];
    if (counting) {
      // Placeholders belong to one statement, so the count gets its own Params, and a function
      // call is rendered a second time to bind its arguments there.
      const params = new Params();
      const countFrom = fromParams ? fromParams(params) : from;
      statements.push({ sql: countSql(root, countFrom, params), params: params.values });
    }
    const [rowsReply, countReply] = await run(
      context,
      statements,
      transactionOptions(request, url, readOnly),
    );
    const result = rowsResult(rowsReply);
    const total = countReply ? Number((countReply.rows[0] as { n: string }).n) : undefined;
    const headers: Record<string, string> = { 'content-range': contentRange(offset, result.n, total) };
    if (counting) headers['preference-applied'] = `count=${prefs.count}`;
    // An offset equal to the total is an empty page, not an error: with 10 rows, offset 10 is
    // answered and offset 11 gets 416. Without a count the total is unknown and nothing is
    // checked.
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
    // 206 needs a known total: 10 rows out of 95 are partial, but the same page without a count is
    // answered with 200.
    const status = total !== undefined && result.n < total ? 206 : 200;
    return bodyResponse(status, result.body, headers, head);
  }

  // `allowArray` is set for inserts only; an update takes a single object. The names returned have
  // been checked against the source, which later steps rely on when they look up column types.
  function payloadColumns(
    body: unknown,
    source: Source,
    columnsParam: string[] | undefined,
    allowArray: boolean,
  ): { rows: Record<string, unknown>[]; columns: string[] } {
    const isObject = (v: unknown): v is Record<string, unknown> =>
      typeof v === 'object' && v !== null && !Array.isArray(v);
    let rows: Record<string, unknown>[];
    if (Array.isArray(body) && allowArray) {
      if (!body.every(isObject)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
      rows = body;
    } else if (isObject(body)) rows = [body];
    else throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    let columns: string[];
    // A `columns` parameter replaces the objects' keys, and the objects may then differ in theirs.
    if (columnsParam) columns = columnsParam;
    else {
      // An empty array has no first row and so yields no columns.
      columns = Object.keys(rows[0] ?? {});
      // Sorting makes `{a, b}` and `{b, a}` equal. The separator keeps a key that contains a comma
      // from looking like two keys.
      const key = [...columns].sort().join('\u0000');
      if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key))
        throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
    for (const c of columns)
      if (!source.columns.has(c))
        throw new ApiError(
          400,
          'PGRST204',
          `Could not find the '${c}' column of '${source.label}' in the schema cache`,
        );
    return { rows, columns };
  }

  // Pairs each column with its declared type, so PostgreSQL converts the JSON values while reading
  // them. The cast holds because payloadColumns has refused unknown names.
  const recordDefinition = (source: Source, columns: string[]) =>
    columns.map((c) => `${ident(c)} ${(source.columns.get(c) as Column).type}`).join(', ');

  /** Runs a mutation, built by `build` with its RETURNING list, and answers it. */
  async function mutate(
    request: Request,
    url: URL,
    context: RequestContext,
    planner: Planner,
    source: Source,
    query: ParsedQuery,
    build: (params: Params, returning: string) => string,
    kind: 'insert' | 'update' | 'delete',
    countInserted = false,
  ): Promise<Response> {
    const single = acceptsSingular(request);
    const prefs = preferences(request);
    // A singular request has to return its object, so it implies representation even when the
    // client did not prefer it.
    const representation = prefs.return === 'representation' || single;
    const root = planner.node(source, query.select);
    // Embed filters and the order shape the returned rows; top-level filters chose the rows.
    applyParams(planner, root, splitParams(query.params).shaping);
    // An insert without embeds costs its rows and triggers, none of which a plan estimates:
    // judging its plan first would only double the planning of every write.
    if (kind === 'insert' && root.embeds.size === 0) planner.plainInsert = true;
    // Shared by the mutation and the select around it, because both end up in one statement and
    // draw on one list of values.
    const params = new Params();
    // In PostgreSQL a freshly inserted row has an `xmax` of 0, while one updated through ON
    // CONFLICT does not. This tells the two apart in an upsert.
    const inserted = countInserted ? `, ("t0".xmax = 0) as "_inserted"` : '';
    // Without representation a constant per row is enough, since the outer select only counts
    // them.
    const mutation = build(params, representation ? `"t0".*${inserted}` : `1${inserted}`);
    const insertedCount = countInserted
      ? `, (select count(*) from "_src" where "_inserted") as "inserted"`
      : '';
    // The mutation becomes the CTE `_src`, and the read tree runs over the rows it returned, so
    // embeds and order work as in a read. The short form yields an empty list and the count.
    const finalSql = representation
      ? readSql(root, `"_src"`, params, `with "_src" as (${mutation}) `, insertedCount)
      : `with "_src" as (${mutation}) select '[]' as "body", count(*) as "n"${insertedCount} from "_src"`;
    const counting = prefs.count === 'exact' || prefs.count === 'planned' || prefs.count === 'estimated';
    // `inserted` is 0 when the statement did not select it, so it means something only together
    // with `countInserted`.
    const toResult = (reply: QueryResult) => ({
      ...rowsResult(reply),
      inserted: Number((reply.rows[0] as { inserted?: string | number } | undefined)?.inserted ?? 0),
    });
    const statement = { sql: finalSql, params: params.values };
    const txOptions = transactionOptions(request, url, false);
    // A singular request that does not affect exactly one row rolls back by throwing, which needs
    // the reply before COMMIT; any other mutation is sent with its COMMIT at once.
    const result = single
      ? await runDeciding(
          context,
          async (tx) => {
            const rows = await guardedQuery<Record<string, unknown>>(
              tx,
              statement.sql,
              statement.params,
              maxCost,
            );
            const r = toResult({ rows, rowCount: 0 });
            return { ...r, body: singular(r) };
          },
          txOptions,
        )
      : toResult((await run(context, [statement], txOptions))[0]);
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
    // An upsert that only updated existing rows answers 200. One new row is enough for 201, and so
    // is any insert that does not merge.
    if (kind === 'insert') status = countInserted && result.inserted === 0 ? 200 : 201;
    else status = representation ? 200 : 204;
    if (!representation) return bodyResponse(status, null, headers);
    const contentType = single ? `${singularType}; charset=utf-8` : jsonType;
    return bodyResponse(status, result.body, { ...headers, 'content-type': contentType });
  }

  async function insert(
    request: Request,
    url: URL,
    context: RequestContext,
    planner: Planner,
    source: Source,
    table: string,
  ) {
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
      // The conflict target is the one the client names, else the primary key. With neither, no
      // conflict clause is added and a duplicate fails as in an ordinary insert.
      const target = query.onConflict ?? relation?.primaryKey ?? [];
      for (const c of target)
        if (!source.columns.has(c))
          throw new ApiError(
            400,
            'PGRST204',
            `Could not find the '${c}' column of '${table}' in the schema cache`,
          );
      if (target.length > 0) {
        merge = prefs.resolution === 'merge-duplicates';
        // Each column sent is overwritten with the incoming value; columns the body does not
        // mention keep what they hold.
        const updates = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
        // `do update set` needs at least one assignment, so a merge without columns becomes `do
        // nothing`.
        conflict = ` on conflict (${target.map(ident).join(', ')}) ${merge && updates ? `do update set ${updates}` : 'do nothing'}`;
      }
    }
    // Called later by `mutate`, which supplies the RETURNING list and the Params of the whole
    // statement.
    const build = (params: Params, returning: string) => {
      const target = `insert into ${qualified(table)} as "t0"`;
      // Objects without keys insert rows of defaults only.
      if (columns.length === 0) {
        if (rows.length === 1) return `${target} default values${conflict} returning ${returning}`;
        // An empty select list produces rows without columns, so each takes its defaults. Three
        // empty objects insert three rows, and an empty array counts from 1 to 0 and inserts none.
        return `${target} select from generate_series(1, ${params.add(String(rows.length))}::int)${conflict} returning ${returning}`;
      }
      const cols = columns.map(ident).join(', ');
      // The rows travel as one JSON parameter, so their number does not change the number of
      // placeholders for them.
      const json = params.add(JSON.stringify(rows));
      if (prefs.missing === 'default') {
        // A key an object leaves out takes the column's default instead of null.
        const values = columns.map((c) => {
          const column = source.columns.get(c) as Column;
          // Expands the object into the table's row type, which converts the field to the column's
          // type.
          const given = `(jsonb_populate_record(null::${qualified(table)}, "_r"."o")).${ident(c)}`;
          // The test is for the key, not the value: `{"a": null}` stores null, while `{}` takes
          // the default. A column without a default gets null.
          return `case when jsonb_exists("_r"."o", ${params.add(c)}) then ${given} else ${column.defaultSql ?? 'null'} end`;
        });
        // The ordinality keeps the rows in the order of the body.
        return `${target} (${cols}) select ${values.join(', ')} from jsonb_array_elements(${json}::jsonb) with ordinality as "_r"("o", "i") order by "_r"."i"${conflict} returning ${returning}`;
      }
      // Here a missing key reads as null. Keys outside the record definition are ignored, which is
      // how a `columns` parameter narrows the body.
      return `${target} (${cols}) select ${cols} from json_to_recordset(${json}::json) as "_j"(${recordDefinition(source, columns)})${conflict} returning ${returning}`;
    };
    return mutate(request, url, context, planner, source, query, build, 'insert', merge);
  }

  async function update(
    request: Request,
    url: URL,
    context: RequestContext,
    planner: Planner,
    source: Source,
    table: string,
  ) {
    const query = parseQuery(url);
    const body = await parseBody(request);
    const { rows, columns } = payloadColumns(body, source, query.columns, false);
    // A node of its own for the top-level filters. They choose the rows to change, while `mutate`
    // builds a second tree for what is returned.
    const filterNode = planner.node(source, [{ kind: 'star' }]);
    applyParams(planner, filterNode, splitParams(query.params).filters);
    const build = (params: Params, returning: string) => {
      // Empty when the request has no filters; the update then covers whatever rows the database
      // lets the role change.
      const where = whereSql(filterNode, params);
      // An empty patch changes nothing and matches nothing, as PostgREST answers it.
      if (columns.length === 0)
        return `select ${returning} from ${qualified(table)} as "t0"${where}${where ? ' and' : ' where'} false`;
      const sets = columns.map((c) => `${ident(c)} = "_j".${ident(c)}`).join(', ');
      // json_to_record yields exactly one row, so joining it to the table does not multiply the
      // matches.
      return `update ${qualified(table)} as "t0" set ${sets} from json_to_record(${params.add(JSON.stringify(rows[0]))}::json) as "_j"(${recordDefinition(source, columns)})${where} returning ${returning}`;
    };
    return mutate(request, url, context, planner, source, query, build, 'update');
  }

  async function remove(
    request: Request,
    url: URL,
    context: RequestContext,
    planner: Planner,
    source: Source,
    table: string,
  ) {
    const query = parseQuery(url);
    const filterNode = planner.node(source, [{ kind: 'star' }]);
    applyParams(planner, filterNode, splitParams(query.params).filters);
    // As with an update, a request without filters has no WHERE, and only the role's own rights in
    // the database narrow what is deleted.
    const build = (params: Params, returning: string) =>
      `delete from ${qualified(table)} as "t0"${whereSql(filterNode, params)} returning ${returning}`;
    return mutate(request, url, context, planner, source, query, build, 'delete');
  }

  async function rpc(
    request: Request,
    url: URL,
    context: RequestContext,
    cache: SchemaCache,
    name: string,
  ): Promise<Response> {
    const method = request.method;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    let args: Record<string, unknown>;
    // Overloads share a name, so one name may give several candidates.
    const candidates = cache.functions.get(name) ?? [];
    if (method === 'POST') {
      const body = await parseBody(request, {});
      // A function with one unnamed json or jsonb parameter takes the whole body, which may then
      // be an array or a plain value. It is preferred to overloads with named parameters.
      const single = candidates.find(
        (f) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].type),
      );
      // The empty key equals the parameter's empty name, so the matching below needs no special
      // case.
      if (single) args = { '': body };
      else if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      else args = body as Record<string, unknown>;
    } else {
      // In a GET the query string mixes arguments with filters. A key is an argument when some
      // overload has a parameter of that name, and the others are left for parseQuery.
      const names = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      args = {};
      for (const [k, v] of url.searchParams) if (names.has(k)) args[k] = v;
    }
    const keys = Object.keys(args);
    // An overload fits when it knows all the given names and lacks only parameters with defaults.
    // With `f(a, b default 1)`, `{a}` and `{a, b}` match but `{b}` does not.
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
    // Defaults can make several overloads fit the same names, and the server does not choose
    // between them.
    if (matching.length > 1)
      throw new ApiError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${matching.map((f) => `${exposedSchema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    const fn = matching[0];
    // A function of Params, so the call can be rendered anew for each statement that contains it.
    // Arguments are passed by name and cast to their declared types, and those not given are left
    // out so that their defaults apply.
    const call = (params: Params) =>
      `${qualified(fn.name)}(${fn.args
        .filter((a) => keys.includes(a.name))
        .map(
          (a) =>
            `${a.name === '' ? '' : `${ident(a.name)} => `}${params.add(argumentText(args[a.name], a.type))}::${a.type}`,
        )
        .join(', ')})`;
    // GET and HEAD run read-only whatever the function declares. A POST may write only when the
    // function is volatile.
    const readOnly = method !== 'POST' || !fn.volatile;
    // A POST takes its arguments from the body, so its whole query string is free for filters and
    // shaping.
    const omit = method === 'POST' ? new Set<string>() : new Set(keys);
    if (fn.returnKind === 'composite') {
      // Presents the function's result as a relation, so `read` can select, filter and order it
      // like a table.
      const source: Source = { label: name, columns: fn.columns, relation: fn.returnRelation };
      const planner = new Planner(cache);
      planners.set(context, planner);
      if (fn.returnsSet) return read(request, url, context, planner, source, '', omit, call, readOnly);
      // One row: an object, or null when the function returned no row.
      const response = await read(request, url, context, planner, source, '', omit, call, readOnly);
      if (!response.ok || method === 'HEAD') return response;
      const rows = JSON.parse(await response.text()) as unknown[];
      return bodyResponse(200, rows.length ? JSON.stringify(rows[0]) : 'null', {});
    }
    return scalarCall(request, url, context, fn, call, readOnly);
  }

  async function scalarCall(
    request: Request,
    url: URL,
    context: RequestContext,
    fn: DbFunction,
    call: (p: Params) => string,
    readOnly: boolean,
  ): Promise<Response> {
    // Checked first, so that an unacceptable Accept header is refused before the function runs.
    const single = acceptsSingular(request);
    const params = new Params();
    let sql: string;
    // A void function has no value to return. The `is null` test still evaluates the call and
    // gives the select a column, which the 204 below ignores.
    if (fn.returnKind === 'void') sql = `select ${call(params)} is null as "body", 0 as "n"`;
    else if (fn.returnsSet)
      sql = `select coalesce(json_agg("_f"."v"), '[]')::text as "body", count(*) as "n" from ${call(params)} as "_f"("v")`;
    else sql = `select coalesce(to_json(${call(params)})::text, 'null') as "body", 1 as "n"`;
    const result = rowsResult(
      (await run(context, [{ sql, params: params.values }], transactionOptions(request, url, readOnly)))[0],
    );
    if (fn.returnKind === 'void') return new Response(null, { status: 204 });
    const body = result.body ?? 'null';
    if (single) {
      // A function that returns no set has one value by nature and needs no row count; a set must
      // hold exactly one.
      if (!fn.returnsSet)
        return bodyResponse(200, body, { 'content-type': `${singularType}; charset=utf-8` });
      return bodyResponse(200, singular(result), { 'content-type': `${singularType}; charset=utf-8` });
    }
    return bodyResponse(200, body, {}, request.method === 'HEAD');
  }

  return handler;
}

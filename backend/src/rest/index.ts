// The REST endpoint: routes each request under /rest/v1 to its operation, with its role's
// context, the schema cache and the server's bounds carried in one request value.

import { isTokenFailure, requestContext, type ServiceDeps } from '../context';
import { ApiError, fromDatabaseError, tokenRefusal } from './errors';
import { Planner, qualified } from './query';
import { read } from './read';
import { bodyResponse } from './reply';
import { prefix, type RestRequest, type RestServer } from './request';
import { rpc } from './rpc';
import { createRunner } from './run';
import { exposedSchema, loadSchema, type SchemaCache } from './schema';
import { insert, remove, update } from './write';

export interface RestHandler {
  (request: Request): Promise<Response>;
  /** Reads the schema cache again, as after a migration. */
  reloadSchema(): Promise<void>;
}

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

export function createRestHandler(deps: ServiceDeps, options: RestOptions = {}): RestHandler {
  const maxCost =
    (options.maxStatementCost === undefined
      ? deps.db.kind === 'pglite'
        ? 30_000
        : null
      : options.maxStatementCost) ?? undefined;
  const server: RestServer = { maxRows: options.maxRows ?? 1000, maxCost, ...createRunner(deps, maxCost) };
  let schema: Promise<SchemaCache> | undefined;
  const getSchema = () => {
    schema ??= loadSchema(deps.db).catch((error) => {
      schema = undefined;
      throw error;
    });
    return schema;
  };

  const handler = (async (request: Request): Promise<Response> => {
    const context = requestContext(request, deps.tokens);
    if (isTokenFailure(context)) throw tokenRefusal(context);
    const cache = await getSchema().catch((error: unknown) => {
      throw fromDatabaseError(error, context.role);
    });
    return handle({ request, url: new URL(request.url), context, cache, server });
  }) as RestHandler;
  handler.reloadSchema = async () => {
    schema = undefined;
    await getSchema();
  };
  return handler;
}

async function handle(call: RestRequest): Promise<Response> {
  const { request, url, cache } = call;
  let segments: string[];
  try {
    segments = url.pathname.slice(prefix.length).split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  checkProfile(request);
  if (segments.length === 0) {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    return bodyResponse(200, JSON.stringify({ relations: [...cache.relations.keys()].sort() }), {});
  }
  if (segments[0] === 'rpc' && segments.length === 2) return rpc(call, segments[1]);
  if (segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  const planner = new Planner(cache);
  const onRelation = { ...call, planner, source: planner.relationSource(segments[0]) };
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return read(onRelation, { from: qualified(segments[0]) });
    case 'POST':
      return insert(onRelation, segments[0]);
    case 'PATCH':
      return update(onRelation, segments[0]);
    case 'DELETE':
      return remove(onRelation, segments[0]);
    default:
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}

import { createAuthHandler } from './auth';
import { checkApiKey, type BackendDeps } from './context';
import { internalError } from './rest/errors';
import { createRestHandler, type RestOptions } from './rest';
import { createStorageHandler } from './storage';

export type { BackendDeps } from './context';

export interface App {
  (request: Request): Promise<Response>;
  /** Reads the database schema again (after migrations) for the REST API. */
  reloadSchema(): Promise<void>;
}

const allowedHeaders = [
  'authorization',
  'apikey',
  'content-type',
  'prefer',
  'range',
  'x-client-info',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
  'x-retry-count',
].join(', ');

function corsHeaders(request: Request): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers.get('origin') ?? '*',
    'access-control-expose-headers':
      'content-range, content-location, content-profile, preference-applied, x-supabase-api-version',
    vary: 'Origin',
  };
}

function preflight(request: Request): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...corsHeaders(request),
      'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS',
      'access-control-allow-headers': request.headers.get('access-control-request-headers') ?? allowedHeaders,
      'access-control-max-age': '86400',
    },
  });
}

const notFound = () =>
  new Response(JSON.stringify({ message: 'no Route matched with those values' }), {
    status: 404,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

/**
 * The whole local backend as one fetch-style handler: REST, Auth and Storage under their hosted
 * prefixes, CORS for browsers, and the gateway's API-key check. It never listens itself.
 */
export function createApp(deps: BackendDeps, options: RestOptions = {}): App {
  const rest = createRestHandler(deps, options);
  const auth = createAuthHandler(deps);
  const storage = createStorageHandler(deps);
  const subpath = (request: Request, prefix: string) => new URL(request.url).pathname.slice(prefix.length);

  const route = async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') return preflight(request);
    const { pathname } = new URL(request.url);
    const under = (prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);
    if (under('/rest/v1')) return checkApiKey(request, deps) ?? rest(request);
    if (under('/auth/v1')) return checkApiKey(request, deps) ?? auth(request, subpath(request, '/auth/v1'));
    // The hosted gateway leaves storage to check its own tokens (public objects need none).
    if (under('/storage/v1')) return storage(request, subpath(request, '/storage/v1'));
    return notFound();
  };

  const app = (async (request: Request) => {
    let response: Response;
    try {
      response = await route(request);
    } catch (error) {
      console.error('[app] unhandled error:', error);
      response = internalError().toResponse();
    }
    const headers = new Headers(response.headers);
    for (const [name, value] of Object.entries(corsHeaders(request))) headers.set(name, value);
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  }) as App;
  app.reloadSchema = rest.reloadSchema;
  return app;
}

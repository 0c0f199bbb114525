import { createAuthHandler } from './auth';
import { unexpectedFailure as authFailure } from './auth/responses';
import { apiKeyCheck, tokenResolver, type BackendDeps } from './context';
import { isDatabaseUnavailable } from './db/availability';
import { jsonReply, loggable, Refusal } from './replies';
import { createRestHandler, type RestOptions } from './rest';
import { databaseUnavailable, internalError } from './rest/errors';
import { createStorageHandler } from './storage';
import { Revocations } from './auth/revocations';
import { unexpectedFailure as storageFailure } from './storage/responses';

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

const notFound = () => jsonReply({ message: 'no Route matched with those values' }, 404);

/**
 * The longest request line (method, target and protocol) the hosted gateway takes. Longer ones it
 * refuses before any service sees them, so the same limit here lets no call pass that production
 * would refuse.
 */
export const requestLineBytes = 8 * 1024;

function requestLineTooLong(request: Request): boolean {
  const { pathname, search } = new URL(request.url);
  return Buffer.byteLength(`${request.method} ${pathname}${search} HTTP/1.1`) > requestLineBytes;
}

interface Service {
  prefix: string;
  /** Whether the gateway asks for one of the project's keys first. */
  keyed: boolean;
  handle(request: Request, subpath: string): Promise<Response>;
  /** The service's own reply to a failure of the server (or of its database). */
  failed(error: unknown): Response;
}

/**
 * The whole local backend as one fetch-style handler: REST, Auth and Storage under their hosted
 * prefixes, CORS for browsers, and the gateway's API-key check. It never listens itself.
 */
export function createApp(deps: BackendDeps, options: RestOptions = {}): App {
  const revocations = new Revocations();
  const services = { ...deps, tokens: tokenResolver(deps.jwtSecret, revocations) };
  const rest = createRestHandler(services, options);
  const auth = createAuthHandler(deps, revocations);
  const storage = createStorageHandler(services);
  const checkApiKey = apiKeyCheck(deps);
  const table: Service[] = [
    {
      prefix: '/rest/v1',
      keyed: true,
      handle: (request) => rest(request),
      failed: (error) => (isDatabaseUnavailable(error) ? databaseUnavailable() : internalError()).response,
    },
    { prefix: '/auth/v1', keyed: true, handle: auth, failed: authFailure },
    // The hosted gateway leaves storage to check its own tokens (public objects need none).
    { prefix: '/storage/v1', keyed: false, handle: storage, failed: storageFailure },
  ];

  const route = async (request: Request): Promise<Response> => {
    if (requestLineTooLong(request)) return jsonReply({ message: 'Request-URI Too Long' }, 414);
    if (request.method === 'OPTIONS') return preflight(request);
    const { pathname } = new URL(request.url);
    const service = table.find(({ prefix }) => pathname === prefix || pathname.startsWith(`${prefix}/`));
    if (!service) return notFound();
    try {
      if (service.keyed) checkApiKey(request);
      return await service.handle(request, pathname.slice(service.prefix.length));
    } catch (error) {
      if (error instanceof Refusal) return error.response;
      // An unreachable database is answered as such and needs no log line per request.
      if (!isDatabaseUnavailable(error))
        console.error(`[${service.prefix}] ${request.method} ${pathname}:`, loggable(error));
      return service.failed(error);
    }
  };

  const app = (async (request: Request) => {
    const response = await route(request);
    for (const [name, value] of Object.entries(corsHeaders(request))) response.headers.set(name, value);
    return response;
  }) as App;
  app.reloadSchema = rest.reloadSchema;
  return app;
}

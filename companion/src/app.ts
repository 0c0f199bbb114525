import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { secureHeaders } from 'hono/secure-headers';

import type { CompanionDeps } from './deps.ts';
import { handleError, Refusal } from './refusal.ts';
import { deleteAccount } from './routes/deleteAccount.ts';
import { getUploadUrl } from './routes/getUploadUrl.ts';
import { privacy } from './routes/privacy.ts';
import { terms } from './routes/terms.ts';

// The API's bodies are a few short texts; photos go straight to storage, never through here.
export const maxApiBodyBytes = 16 * 1024;

export interface AppOptions {
  /**
   * Path prefixes a host puts before the service's own paths, taken off before routing: an Edge
   * Function is reached under `/functions/v1/<name>/` and sees `/<name>/`.
   */
  mountedAt?: string[];
}

/** The path the routes see: the request's, without the first prefix it starts with. */
function routedPath(url: string, prefixes: string[]): string {
  const path = new URL(url).pathname;
  for (const prefix of prefixes) {
    if (path === prefix) return '/';
    if (path.startsWith(`${prefix}/`)) return path.slice(prefix.length);
  }
  return path;
}

/**
 * The companion web service as a Hono app. It does not listen: `main.ts` serves it on Node, and
 * `edge.ts` as an Edge Function.
 */
export function createApp(deps: CompanionDeps, options: AppOptions = {}): Hono {
  const prefixes = (options.mountedAt ?? []).map((prefix) => prefix.replace(/\/+$/, ''));
  const app = new Hono(
    prefixes.length > 0 ? { getPath: (request) => routedPath(request.url, prefixes) } : {},
  );

  app.use(
    '/api/*',
    cors({
      origin: (origin) => (deps.allowedOrigins.includes(origin) ? origin : null),
      allowMethods: ['POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
    bodyLimit({
      maxSize: maxApiBodyBytes,
      onError: () => {
        throw new Refusal(413, `The request body is too large (at most ${maxApiBodyBytes} bytes).`);
      },
    }),
  );
  app.use('/terms', secureHeaders());
  app.use('/privacy', secureHeaders());

  app.post('/api/get-upload-url', getUploadUrl(deps));
  app.post('/api/account/delete', deleteAccount(deps));
  app.get('/terms', terms(deps));
  app.get('/privacy', privacy(deps));

  app.notFound((c) => c.json({ ok: false, message: `No such address: ${c.req.method} ${c.req.path}` }, 404));
  app.onError(handleError);
  return app;
}

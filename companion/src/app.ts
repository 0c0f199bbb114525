import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { secureHeaders } from 'hono/secure-headers';

import type { CompanionDeps } from './deps';
import { handleError, Refusal } from './refusal';
import { deleteAccount } from './routes/deleteAccount';
import { getUploadUrl } from './routes/getUploadUrl';
import { privacy } from './routes/privacy';
import { terms } from './routes/terms';

// The API's bodies are a few short texts; photos go straight to storage, never through here.
export const maxApiBodyBytes = 16 * 1024;

/**
 * The companion web service as a Hono app. It does not listen: `main.ts` serves it on Node, and
 * an edge runtime can serve `app.fetch` as it is.
 */
export function createApp(deps: CompanionDeps): Hono {
  const app = new Hono();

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
  app.get('/terms', terms);
  app.get('/privacy', privacy);

  app.notFound((c) => c.json({ ok: false, message: `No such address: ${c.req.method} ${c.req.path}` }, 404));
  app.onError(handleError);
  return app;
}

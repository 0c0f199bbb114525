import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/**
 * A request the service turns down, with a message meant for the user: the app shows it as it is.
 * Every failure reply has the body `{ ok: false, message }`.
 */
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The one error handler: refusals as they are, anything else as a 500 that reveals nothing. */
export function handleError(error: Error, c: Context): Response {
  if (error instanceof Refusal) {
    for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
    return c.json({ ok: false, message: error.message }, error.status);
  }
  // The log names the route and the failure, never the request's headers (they hold tokens).
  console.error(`companion: ${c.req.method} ${c.req.path}: ${error.message}`);
  return c.json({ ok: false, message: 'Something went wrong on our side. Please try again.' }, 500);
}

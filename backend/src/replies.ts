// What every service answers with: JSON replies, and the one error type that stops a request with
// a reply of its own. The services differ only in the shape of their bodies.

export const jsonType = 'application/json; charset=utf-8';

/** A JSON body with its content type, and any further headers. */
export function jsonReply(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': jsonType, ...headers } });
}

/**
 * Thrown anywhere inside a service to answer the request with `response` instead of going on.
 * The app turns it into the reply; anything else thrown is the server's own failure.
 */
export class Refusal extends Error {
  constructor(
    readonly response: Response,
    message = `request refused with status ${response.status}`,
  ) {
    super(message);
  }
}

/**
 * What a failure may put in the log: its code, message, the statement this server built and the
 * stack, never bound values or details (request bodies, claims and headers travel there).
 */
export function loggable(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const e = error as { code?: unknown; message?: unknown; query?: unknown; stack?: unknown };
  return { code: e.code, message: e.message, query: e.query, stack: e.stack };
}

import type { Context } from 'hono';

import { Refusal } from './refusal.ts';

/** The request's JSON body; a body that is not JSON is the caller's fault, not ours. */
export async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    throw new Refusal(400, 'The request body must be JSON.');
  }
}

// Replies in the shape auth clients expect: errors as {code, message} with the API-version
// header that tells the client to read `code` (the client always sends 2024-01-01).
import { isDatabaseUnavailable } from '../db/availability';
import { jsonReply, Refusal } from '../replies';

const apiVersion = '2024-01-01';

export function json(body: unknown, status = 200): Response {
  return jsonReply(body, status, { 'x-supabase-api-version': apiVersion });
}

export function noContent(): Response {
  return new Response(null, { status: 204, headers: { 'x-supabase-api-version': apiVersion } });
}

export function authError(status: number, code: string, message: string, extra: object = {}): Response {
  return json({ code, message, ...extra }, status);
}

export const fail = (status: number, code: string, message: string, extra: object = {}): never => {
  throw new Refusal(authError(status, code, message, extra), message);
};

/** The reply to a failure of the server's own: nothing about it goes to the client, whose text
 * could carry SQL or data. A database that cannot be reached is worth trying again later. */
export const unexpectedFailure = (error: unknown) =>
  isDatabaseUnavailable(error)
    ? authError(503, 'unexpected_failure', 'Service currently unavailable, please try again later')
    : authError(
        500,
        'unexpected_failure',
        'Unexpected failure, please check server logs for more information',
      );

// Replies in the shape auth clients expect: errors as {code, message} with the API-version
// header that tells the client to read `code` (the client always sends 2024-01-01).

const apiVersion = '2024-01-01';

const jsonHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'x-supabase-api-version': apiVersion,
};

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: jsonHeaders });
}

export function noContent(): Response {
  return new Response(null, { status: 204, headers: { 'x-supabase-api-version': apiVersion } });
}

export function authError(status: number, code: string, message: string, extra: object = {}): Response {
  return json({ code, message, ...extra }, status);
}

/** Thrown inside a handler to answer with an error reply instead of continuing. */
export class AuthFailure extends Error {
  constructor(readonly response: Response) {
    super('auth request refused');
  }
}

export const fail = (status: number, code: string, message: string, extra: object = {}): never => {
  throw new AuthFailure(authError(status, code, message, extra));
};

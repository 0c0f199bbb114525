// What auth requests send, read and checked: the JSON body, e-mail addresses, passwords and the
// user and app metadata, each refused with the error auth clients expect.

import { containsNul, isPlainObject, nestsDeeperThan } from '../jsonValues';
import { readLimitedText, UnreadableBody } from '../requestBody';
import { fail } from './responses';
import { isEmail } from './users';

const minPasswordLength = 6;
// The hosted service hashes with bcrypt, which reads 72 bytes at most, and refuses longer ones.
export const maxPasswordBytes = 72;
// Metadata travels inside every access token, in each request's Authorization header: kept small
// enough that a token stays far below the header limits of servers and proxies (8 to 16 KiB).
const maxMetadataBytes = 4 * 1024;
const maxMetadataDepth = 16;
// The largest body an auth request needs: an address, a password and the metadata above.
const maxBodyBytes = 16 * 1024;

export type Body = Record<string, unknown>;

/** SQL for merging a JSON object parameter into a metadata column; a key sent as null is removed. */
export const mergeMetadata = (column: string, param: string) =>
  `(${column} || coalesce(${param}::jsonb, '{}'))
     - array(select key from jsonb_each(coalesce(${param}::jsonb, '{}')) where jsonb_typeof(value) = 'null')`;

export async function readBody(request: Request): Promise<Body> {
  const text = await readLimitedText(request, maxBodyBytes).catch((error: unknown) =>
    error instanceof UnreadableBody
      ? fail(400, 'bad_json', 'Could not read the request body')
      : Promise.reject(error),
  );
  if (text === undefined) return fail(413, 'request_too_large', 'Request body is too large');
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (isPlainObject(value)) return value as Body;
  } catch {
    // answered below
  }
  return fail(400, 'bad_json', 'Could not parse request body as JSON');
}

export const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** User or app metadata as sent: absent (undefined), or an object that can be stored. */
export function checkMetadata(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined) return undefined;
  if (!isPlainObject(value)) return fail(400, 'validation_failed', 'User metadata must be an object');
  if (containsNul(value))
    return fail(400, 'validation_failed', 'User metadata must not contain NUL characters');
  checkMetadataSize(value);
  return value;
}

/** Metadata as it will be stored (after a merge, the merged object) within the size bound. */
export function checkMetadataSize(value: Record<string, unknown>): void {
  if (nestsDeeperThan(value, maxMetadataDepth) || Buffer.byteLength(JSON.stringify(value)) > maxMetadataBytes)
    fail(400, 'validation_failed', `User metadata cannot be larger than ${maxMetadataBytes} bytes`);
}

/** What a merge of `patch` into `metadata` stores: its keys replace, a key sent as null is removed. */
export function merged(metadata: Record<string, unknown>, patch: Record<string, unknown> | undefined) {
  const result = { ...metadata, ...patch };
  for (const [key, value] of Object.entries(patch ?? {})) if (value === null) delete result[key];
  return result;
}

export function checkPasswordStrength(password: string): void {
  if (Buffer.byteLength(password) > maxPasswordBytes)
    fail(400, 'validation_failed', `Password cannot be longer than ${maxPasswordBytes} characters`);
  // Lengths count characters, not UTF-16 units, so an emoji is one character.
  if ([...password].length < minPasswordLength)
    fail(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
}

export function checkEmail(value: unknown): string {
  const email = text(value)?.trim().toLowerCase();
  if (!email || !isEmail(email))
    return fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

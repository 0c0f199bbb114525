// The JSON bodies of the bucket and listing endpoints: one object, refused as soon as it grows
// past its bound, never read whole first.

import { isPlainObject } from '../jsonValues';
import { readLimitedText, UnreadableBody } from '../requestBody';
import { errors } from './responses';

const maxJsonBytes = 1024 * 1024;

export async function readJson(request: Request): Promise<Record<string, unknown>> {
  const text = await readLimitedText(request, maxJsonBytes).catch((error: unknown) =>
    error instanceof UnreadableBody
      ? errors.invalidRequest('The request body could not be read')
      : Promise.reject(error),
  );
  if (text === undefined) return errors.tooLarge();
  let body: unknown;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    return errors.invalidRequest('The body must be a JSON object');
  }
  if (!isPlainObject(body)) return errors.invalidRequest('The body must be a JSON object');
  return body as Record<string, unknown>;
}

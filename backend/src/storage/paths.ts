import { errors } from './responses';

export interface ObjectKey {
  bucket: string;
  /** The object's name inside its bucket, e.g. `<user id>/photo.jpg`. */
  name: string;
}

const maxKeyLength = 1024;
// Control characters have no place in a key and would corrupt headers built from it; direction
// controls (U+202A-202E, U+2066-2069, U+200E/U+200F) would show a name other than it is, as a
// `photo\u202Egpj.exe` that reads as `photo` + `exe.jpg`.
const controlCharacter = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

function decode(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * Checks a bucket and object name taken from a URL. Segments are judged after decoding, so an
 * encoded slash or dot-dot cannot slip through: no empty segment (so no leading, trailing or
 * doubled slash), no `.` or `..`, no control characters.
 */
export function objectKey(rawBucket: string, rawName: string): ObjectKey {
  const bucket = decode(rawBucket);
  const name = decode(rawName);
  const shown = `${rawBucket}/${rawName}`;
  if (bucket === undefined || name === undefined) return errors.invalidKey(shown);
  if (bucket === '' || bucket.includes('/') || controlCharacter.test(bucket)) return errors.invalidKey(shown);
  if (name.length === 0 || name.length > maxKeyLength || controlCharacter.test(name))
    return errors.invalidKey(shown);
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..'))
    return errors.invalidKey(shown);
  return { bucket, name };
}

/** A key as it goes back into a URL: each segment percent-encoded. */
export const encodeKey = (key: ObjectKey): string =>
  [key.bucket, ...key.name.split('/')].map(encodeURIComponent).join('/');

/** A bucket id taken from a URL segment. */
export function bucketFromUrl(raw: string): string {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return errors.invalidKey(raw);
  }
  if (id === '' || /[\u0000-\u001f\u007f/]/.test(id)) return errors.invalidKey(raw);
  return id;
}

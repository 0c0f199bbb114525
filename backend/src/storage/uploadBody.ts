// The file an upload sends, read within its bucket's limits: the raw body or a multipart form's
// file, its media type, caching and user metadata, and the metadata the object row keeps of it.

import { createHash } from 'node:crypto';

import { containsNul, isPlainObject } from '../jsonValues';
import { readLimited, UnreadableBody } from '../requestBody';
import { bareMediaType } from './mediaType';
import type { Bucket } from './request';
import { errors } from './responses';

// The ceiling for any object, whatever its bucket allows; the HTTP server refuses larger bodies.
const globalSizeLimit = 50 * 1024 * 1024;

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface Upload {
  bytes: Uint8Array;
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

const sizeLimit = (bucket: Bucket) =>
  bucket.file_size_limit === null
    ? globalSizeLimit
    : Math.min(Number(bucket.file_size_limit), globalSizeLimit);

function mimeAllowed(bucket: Bucket, mimetype: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase();
    return e.endsWith('/*') ? mimetype.startsWith(e.slice(0, -1)) : mimetype === e;
  });
}

/** Reads a body, refusing it as soon as it grows past `limit` bytes. */
async function readBounded(request: Request, limit: number): Promise<Uint8Array> {
  const bytes = await readLimited(request, limit).catch((error: unknown) =>
    error instanceof UnreadableBody
      ? errors.invalidRequest('The request body could not be read')
      : Promise.reject(error),
  );
  return bytes ?? errors.tooLarge();
}

function parseUserMetadata(text: string | null | undefined, base64: boolean): Record<string, unknown> | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(base64 ? Buffer.from(text, 'base64').toString('utf8') : text);
    if (isPlainObject(value) && !containsNul(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  return errors.invalidRequest('metadata must be a JSON object without NUL characters');
}

const cacheControlFrom = (seconds: string | null | undefined, header?: string | null) => {
  if (header && /^max-age=\d{1,10}$/.test(header.trim())) return header.trim();
  if (seconds && /^\d{1,10}$/.test(seconds.trim())) return `max-age=${seconds.trim()}`;
  return 'no-cache';
};

/**
 * The file of an upload request: either the raw body with its Content-Type, or the file part of a
 * multipart form (the part named "" that storage clients send, else the first file), with the
 * limits of the bucket applied to the file itself.
 */
export async function readUpload(request: Request, bucket: Bucket): Promise<Upload> {
  const limit = sizeLimit(bucket);
  const contentType = request.headers.get('content-type') ?? '';
  let upload: Upload;
  if (/^multipart\/form-data/i.test(contentType)) {
    // Room for the form's boundaries and text fields around a file at the limit.
    const body = await readBounded(request, limit + 64 * 1024);
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': contentType },
      }).formData();
    } catch {
      return errors.invalidRequest('The multipart body could not be read');
    }
    const named = form.get('');
    const file =
      named instanceof Blob ? named : [...form.values()].find((v): v is File => typeof v !== 'string');
    if (!file) return errors.invalidRequest('No file found in the request');
    const field = (name: string) => {
      const v = form.get(name);
      return typeof v === 'string' ? v : null;
    };
    upload = {
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimetype: file.type || 'application/octet-stream',
      cacheControl: cacheControlFrom(field('cacheControl')),
      userMetadata: parseUserMetadata(field('metadata'), false),
    };
  } else {
    upload = {
      bytes: await readBounded(request, limit),
      mimetype: contentType || 'application/octet-stream',
      cacheControl: cacheControlFrom(null, request.headers.get('cache-control')),
      userMetadata: parseUserMetadata(request.headers.get('x-metadata'), true),
    };
  }
  if (upload.bytes.length > limit) errors.tooLarge();
  const mimetype = bareMediaType(upload.mimetype);
  if (mimetype === undefined || !mimeAllowed(bucket, mimetype))
    return errors.invalidMimeType(upload.mimetype.slice(0, 100));
  return { ...upload, mimetype };
}

export function metadataOf(upload: Upload): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
    size: upload.bytes.length,
    mimetype: upload.mimetype,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: upload.bytes.length,
    httpStatusCode: 200,
  };
}

// Serving an object's bytes: its stored type, caching and validators, a download name when asked,
// and headers that keep a browser from running anything it holds.

import { bareMediaType } from './mediaType';
import type { ObjectKey } from './paths';
import { errors } from './responses';
import type { StorageServer } from './request';
import type { ObjectMetadata } from './uploadBody';

// Served with every object: the browser takes the stored type as given and runs nothing of it,
// whatever the bytes look like, even when the object is opened as a page of its own.
const servingHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
};

/** What a read of an object's row finds: the version that names its file, and its metadata. */
export interface ObjectRow {
  version: string | null;
  metadata: Partial<ObjectMetadata> | null;
}

export const objectRowSql =
  'select version, metadata from storage.objects where bucket_id = $1 and name = $2';

/** The bytes of the object whose row was just read; a version replaced meanwhile is read anew. */
export async function objectData(
  server: StorageServer,
  version: string | null,
  reread: () => Promise<string | null | undefined>,
): Promise<Uint8Array> {
  const bytes = version === null ? undefined : await server.files.read(version);
  if (bytes) return bytes;
  const now = await reread();
  return (now && now !== version ? await server.files.read(now) : undefined) ?? errors.objectNotFound();
}

export function serveObject(
  request: Request,
  key: ObjectKey,
  metadata: Partial<ObjectMetadata>,
  data: Uint8Array | null,
) {
  const headers = new Headers({
    // Rows written before types were checked this way are served as plain bytes.
    'content-type': bareMediaType(metadata.mimetype ?? '') ?? 'application/octet-stream',
    'cache-control': metadata.cacheControl ?? 'no-cache',
    ...servingHeaders,
  });
  if (metadata.eTag) headers.set('etag', metadata.eTag);
  if (metadata.lastModified) headers.set('last-modified', new Date(metadata.lastModified).toUTCString());
  const download = new URL(request.url).searchParams.get('download');
  if (download !== null) {
    const filename = download || key.name.split('/').pop() || 'download';
    headers.set('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`);
  }
  if (metadata.eTag && request.headers.get('if-none-match') === metadata.eTag)
    return new Response(null, { status: 304, headers });
  return new Response(request.method === 'HEAD' || data === null ? null : new Uint8Array(data), {
    status: 200,
    headers,
  });
}

import { createHash } from 'node:crypto';

import { requestContext, withRole, type RequestContext, type ServiceDeps } from '../context';
import type { Queryable } from '../db/database';
import { containsNul } from '../jsonValues';
import { signJwt, verifyJwt } from '../jwt';
import { Refusal } from '../replies';
import { readLimited, UnreadableBody } from '../requestBody';
import { ApiError } from '../rest/errors';
import { bareMediaType } from './mediaType';
import { RateLimiter } from '../auth/rateLimits';
import { ObjectFiles } from './files';
import { bucketFromUrl, getBucket, listObjects, removeObjects } from './objects';
import { encodeKey, objectKey, type ObjectKey } from './paths';
import { errors, json } from './responses';

export type StorageHandler = (request: Request, subpath: string) => Promise<Response>;

export interface StorageOptions {
  /** How long a signed upload URL stays valid, in seconds (the hosted service gives 2 hours). */
  signedUploadExpiresIn?: number;
}

const prefix = '/storage/v1';
// The ceiling for any object, whatever its bucket allows; the HTTP server refuses larger bodies.
const globalSizeLimit = 50 * 1024 * 1024;
const uploadsPerWindow = 30;
const uploadWindowMs = 15 * 60 * 1000;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Served with every object: the browser takes the stored type as given and runs nothing of it,
// whatever the bytes look like, even when the object is opened as a page of its own.
const servingHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
};

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

interface Upload {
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
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && !containsNul(value))
      return value as Record<string, unknown>;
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
async function readUpload(request: Request, bucket: Bucket): Promise<Upload> {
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

const pgCode = (error: unknown) => (error as { code?: string } | null)?.code;

/** Turns a database refusal of an object write into the storage error clients expect. */
function objectWriteError(error: unknown): never {
  const code = pgCode(error);
  if (code === '42501') errors.accessDenied();
  if (code === '23505') errors.duplicate();
  if (code === '23503') errors.bucketNotFound();
  throw error;
}

const upsertClause = `on conflict (bucket_id, name) do update
   set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
       user_metadata = excluded.user_metadata, version = excluded.version,
       updated_at = now(), last_accessed_at = now()`;

/**
 * Inserts (or with upsert replaces) the metadata row of an object; returns its id. With
 * `replacing`, an upsert replaces only that version of the object (null: only when there is none)
 * and returns undefined otherwise.
 */
async function writeObjectRow(
  tx: Queryable,
  key: ObjectKey,
  owner: string | null,
  upsert: boolean,
  metadata: ObjectMetadata | Record<string, never>,
  userMetadata: Record<string, unknown> | null,
  version: string,
  replacing?: { version: string | null },
): Promise<{ id: string; replaced: string | null } | undefined> {
  const params: unknown[] = [
    key.bucket,
    key.name,
    owner,
    owner,
    JSON.stringify(metadata),
    userMetadata ? JSON.stringify(userMetadata) : null,
    version,
  ];
  let conflict = '';
  if (upsert) {
    conflict = upsertClause;
    if (replacing) {
      params.push(replacing.version);
      conflict += ` where storage.objects.version is not distinct from $${params.length}::text`;
    }
  }
  // The version replaced, read before the write: its file goes once the new one is in place.
  const { rows } = await tx.query<{ id: string; replaced: string | null }>(
    `with earlier as (
       select version from storage.objects where bucket_id = $1 and name = $2
     )
     insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
     values ($1, $2, $3::uuid, $4, $5::jsonb, $6::jsonb, $7)
     ${conflict}
     returning id, (select version from earlier) as replaced`,
    params,
  );
  return rows[0];
}

function metadataOf(upload: Upload): ObjectMetadata {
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

class Rollback extends Error {}

export function createStorageHandler(deps: ServiceDeps, options: StorageOptions = {}): StorageHandler {
  const { db, objectFiles: files } = deps;
  const expiresIn = options.signedUploadExpiresIn ?? 2 * 60 * 60;

  function callerContext(request: Request): RequestContext {
    const context = requestContext(request, deps.tokens);
    if (context instanceof ApiError)
      return errors.invalidJwt(context.message === 'JWT expired' ? 'jwt expired' : 'invalid signature');
    return context;
  }

  const ownerOf = (context: RequestContext) =>
    typeof context.claims.sub === 'string' && uuidPattern.test(context.claims.sub)
      ? context.claims.sub
      : null;

  async function findBucket(id: string, publicOnly = false): Promise<Bucket> {
    const { rows } = await db.query<Bucket>(
      `select id, public, file_size_limit, allowed_mime_types from storage.buckets
        where id = $1 ${publicOnly ? 'and public' : ''}`,
      [id],
    );
    return rows[0] ?? errors.bucketNotFound();
  }

  /**
   * A signed URL that lets its holder upload this one object once, within the caller's own rights.
   * It names the version of the object it may replace (none when there is no object yet), so that
   * after one upload it replaces nothing more, however long it has left to live.
   */
  async function createSignedUpload(request: Request, key: ObjectKey): Promise<Response> {
    const context = callerContext(request);
    await findBucket(key.bucket);
    const upsert = request.headers.get('x-upsert') === 'true';
    const owner = ownerOf(context);
    const { rows: current } = await db.query<{ version: string | null }>(
      'select version from storage.objects where bucket_id = $1 and name = $2',
      [key.bucket, key.name],
    );
    // The caller must be allowed to write the object now: the insert is tried under their role
    // and row-level security, then rolled back.
    try {
      await withRole(db, context, async (tx) => {
        await writeObjectRow(tx, key, owner, upsert, {}, null, ObjectFiles.newVersion());
        throw new Rollback();
      });
    } catch (error) {
      if (!(error instanceof Rollback)) objectWriteError(error);
    }
    const iat = Math.floor(Date.now() / 1000);
    const token = signJwt(
      {
        owner,
        url: `${key.bucket}/${key.name}`,
        upsert,
        version: current[0]?.version ?? null,
        scope: 'upload',
        iat,
        exp: iat + expiresIn,
      },
      deps.jwtSecret,
    );
    return json({ url: `/object/upload/sign/${encodeKey(key)}?token=${token}`, token });
  }

  /**
   * Writes an upload's bytes to a new file, then its row by `writeRow`; the file goes again when
   * the row is not written, and the file of the version it replaced once it is.
   */
  async function store(
    upload: Upload,
    writeRow: (version: string) => Promise<{ id: string; replaced: string | null }>,
  ): Promise<string> {
    const version = ObjectFiles.newVersion();
    await files.write(version, upload.bytes);
    let written: { id: string; replaced: string | null };
    try {
      written = await writeRow(version);
    } catch (error) {
      await files.remove([version]);
      throw error;
    }
    await files.remove([written.replaced]);
    return written.id;
  }

  // Uploads per user, by any route, as many as the companion signs: a photo or two per product
  // request, with room for retries. The service's own uploads are not counted.
  const uploads = new RateLimiter(uploadsPerWindow, uploadWindowMs);
  const countUpload = (owner: string | null) => {
    if (owner !== null && !uploads.take(owner)) errors.tooManyUploads();
  };

  /** Refuses a write for an account that is gone: its tokens and signed URLs are worth nothing. */
  async function requireOwner(tx: Queryable, owner: string | null): Promise<void> {
    if (owner === null) return;
    const { rows } = await tx.query('select 1 from auth.users where id = $1', [owner]);
    if (rows.length === 0) errors.ownerGone();
  }

  /** An upload that carries a signed token instead of a login: the token names the object. */
  async function uploadWithToken(request: Request, key: ObjectKey): Promise<Response> {
    const token = new URL(request.url).searchParams.get('token');
    if (!token) return errors.invalidRequest("querystring must have required property 'token'");
    const verified = verifyJwt(token, deps.jwtSecret);
    if (!verified.ok)
      return verified.reason === 'expired' ? errors.expiredToken() : errors.invalidJwt('invalid signature');
    const claims = verified.claims;
    if (claims.scope !== 'upload') return errors.invalidSignature('Token is not scoped for upload');
    if (claims.url !== `${key.bucket}/${key.name}`) return errors.invalidSignature('Invalid signature');
    if (typeof claims.exp !== 'number') return errors.invalidSignature('Invalid signature');
    const owner = typeof claims.owner === 'string' && uuidPattern.test(claims.owner) ? claims.owner : null;
    const bucket = await findBucket(key.bucket);
    countUpload(owner);
    const upload = await readUpload(request, bucket);
    const version = typeof claims.version === 'string' ? claims.version : null;
    try {
      await store(upload, (newVersion) =>
        db.transaction(async (tx) => {
          await requireOwner(tx, owner);
          const written = await writeObjectRow(
            tx,
            key,
            owner,
            claims.upsert === true,
            metadataOf(upload),
            upload.userMetadata,
            newVersion,
            { version },
          );
          return written ?? errors.tokenUsed();
        }),
      );
    } catch (error) {
      if (error instanceof Refusal) throw error;
      objectWriteError(error);
    }
    return json({ Key: `${key.bucket}/${key.name}` });
  }

  /** An upload by a signed-in caller (or the service), checked by row-level security. */
  async function uploadAuthenticated(request: Request, key: ObjectKey, upsert: boolean): Promise<Response> {
    const context = callerContext(request);
    const bucket = await findBucket(key.bucket);
    const owner = ownerOf(context);
    if (context.role !== 'service_role') countUpload(owner);
    // Before the caller's role is taken, which may not read accounts.
    await requireOwner(db, owner);
    const upload = await readUpload(request, bucket);
    let id: string;
    try {
      id = await store(upload, (version) =>
        withRole(db, context, async (tx) => {
          return (await writeObjectRow(
            tx,
            key,
            owner,
            upsert,
            metadataOf(upload),
            upload.userMetadata,
            version,
          ))!;
        }),
      );
    } catch (error) {
      if (error instanceof Refusal) throw error;
      return objectWriteError(error);
    }
    return json({ Id: id, Key: `${key.bucket}/${key.name}` });
  }

  /** The bytes of the object whose row was just read; a version replaced meanwhile is read anew. */
  async function objectData(
    key: ObjectKey,
    version: string | null,
    reread: () => Promise<string | null | undefined>,
  ): Promise<Uint8Array> {
    const bytes = version === null ? undefined : await files.read(version);
    if (bytes) return bytes;
    const now = await reread();
    return (now && now !== version ? await files.read(now) : undefined) ?? errors.objectNotFound();
  }

  function serveObject(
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

  const rowOf = (key: ObjectKey) =>
    db.query<{ version: string | null; metadata: Partial<ObjectMetadata> | null }>(
      'select version, metadata from storage.objects where bucket_id = $1 and name = $2',
      [key.bucket, key.name],
    );

  async function readPublic(request: Request, key: ObjectKey): Promise<Response> {
    await findBucket(key.bucket, true);
    const { rows } = await rowOf(key);
    if (rows.length === 0) return errors.objectNotFound();
    const data =
      request.method === 'HEAD'
        ? null
        : await objectData(key, rows[0].version, async () => (await rowOf(key)).rows[0]?.version);
    return serveObject(request, key, rows[0].metadata ?? {}, data);
  }

  async function readAuthenticated(request: Request, key: ObjectKey): Promise<Response> {
    const context = callerContext(request);
    await findBucket(key.bucket);
    // Row-level security decides whether the caller may see the object at all.
    const visible = () =>
      withRole(
        db,
        context,
        async (tx) =>
          (
            await tx.query<{ version: string | null; metadata: Partial<ObjectMetadata> | null }>(
              'select version, metadata from storage.objects where bucket_id = $1 and name = $2',
              [key.bucket, key.name],
            )
          ).rows,
        { readOnly: true },
      ).catch((error: unknown) => (pgCode(error) === '42501' ? [] : Promise.reject(error)));
    const rows = await visible();
    if (rows.length === 0) return errors.objectNotFound();
    const data =
      request.method === 'HEAD'
        ? null
        : await objectData(key, rows[0].version, async () => (await visible())[0]?.version);
    return serveObject(request, key, rows[0].metadata ?? {}, data);
  }

  async function route(request: Request, path: string): Promise<Response> {
    const method = request.method;
    let m: RegExpExecArray | null;
    if ((m = /^\/object\/upload\/sign\/([^/]+)\/(.+)$/.exec(path))) {
      const key = objectKey(m[1], m[2]);
      if (method === 'POST') return createSignedUpload(request, key);
      if (method === 'PUT') return uploadWithToken(request, key);
    } else if ((m = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path))) {
      if (method === 'GET' || method === 'HEAD') return readPublic(request, objectKey(m[1], m[2]));
    } else if ((m = /^\/object\/authenticated\/([^/]+)\/(.+)$/.exec(path))) {
      if (method === 'GET' || method === 'HEAD') return readAuthenticated(request, objectKey(m[1], m[2]));
    } else if ((m = /^\/object\/list\/([^/]+)$/.exec(path))) {
      if (method === 'POST') return listObjects(deps, callerContext(request), bucketFromUrl(m[1]), request);
    } else if ((m = /^\/object\/([^/]+)$/.exec(path))) {
      if (method === 'DELETE')
        return removeObjects(deps, callerContext(request), bucketFromUrl(m[1]), request);
    } else if ((m = /^\/bucket\/([^/]+)$/.exec(path))) {
      if (method === 'GET') return getBucket(deps, callerContext(request), bucketFromUrl(m[1]));
    } else if ((m = /^\/object\/([^/]+)\/(.+)$/.exec(path))) {
      const key = objectKey(m[1], m[2]);
      if (method === 'GET' || method === 'HEAD') return readAuthenticated(request, key);
      if (method === 'POST')
        return uploadAuthenticated(request, key, request.headers.get('x-upsert') === 'true');
      // PUT replaces an object, as the client's update() means it to.
      if (method === 'PUT') return uploadAuthenticated(request, key, true);
    }
    return json({ statusCode: 404, error: 'Not Found', message: `Route ${method}:${path} not found` }, 404);
  }

  return async (request, subpath) => {
    const pathname = new URL(request.url).pathname;
    const path = pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : subpath;
    return route(request, path);
  };
}

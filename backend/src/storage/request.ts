// One storage request as every endpoint sees it, and the server state the endpoints share: the
// database, the object files, the token cache and the upload limit.

import { isTokenFailure, requestContext, type RequestContext, type TokenResolver } from '../context';
import type { Database } from '../db/database';
import type { RateLimiter } from '../auth/rateLimits';
import { isUuid } from '../uuid';
import type { ObjectFiles } from './files';
import { errors } from './responses';

export const prefix = '/storage/v1';

export interface StorageServer {
  db: Database;
  files: ObjectFiles;
  jwtSecret: string;
  tokens: TokenResolver;
  /** How long a signed upload URL stays valid, in seconds. */
  signedUploadExpiresIn: number;
  /** Uploads per user, by any route. */
  uploads: RateLimiter;
}

export interface StorageRequest {
  request: Request;
  url: URL;
  server: StorageServer;
}

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

/** The caller's role and claims; a token that is refused ends the request. */
export function callerContext({ request, server }: StorageRequest): RequestContext {
  const context = requestContext(request, server.tokens);
  return isTokenFailure(context) ? errors.refusedToken(context) : context;
}

/** The user an object written by the caller belongs to; none for the service or anon. */
export const ownerOf = (context: RequestContext) => (isUuid(context.claims.sub) ? context.claims.sub : null);

export async function findBucket(server: StorageServer, id: string, publicOnly = false): Promise<Bucket> {
  const { rows } = await server.db.query<Bucket>(
    `select id, public, file_size_limit, allowed_mime_types from storage.buckets
      where id = $1 ${publicOnly ? 'and public' : ''}`,
    [id],
  );
  return rows[0] ?? errors.bucketNotFound();
}

/** Counts an upload against its owner's limit; the service's own uploads are not counted. */
export function countUpload(server: StorageServer, owner: string | null): void {
  if (owner !== null && !server.uploads.take(owner)) errors.tooManyUploads();
}

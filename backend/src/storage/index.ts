// The storage endpoint: a table from each method and path under /storage/v1 to the file of its
// endpoint, around one request value that carries the server's shared state.

import { RateLimiter } from '../auth/rateLimits';
import type { ServiceDeps } from '../context';
import { routeTable, type Route } from '../routeTable';
import { getBucket } from './getBucket';
import { listObjects } from './listObjects';
import { readAuthenticated } from './readAuthenticated';
import { readPublic } from './readPublic';
import { removeObjects } from './removeObjects';
import { prefix, type StorageRequest, type StorageServer } from './request';
import { json } from './responses';
import { signUpload } from './signUpload';
import { createObject, replaceObject } from './uploadObject';
import { uploadSigned } from './uploadSigned';

export type StorageHandler = (request: Request, subpath: string) => Promise<Response>;

export interface StorageOptions {
  /** How long a signed upload URL stays valid, in seconds (the hosted service gives 2 hours). */
  signedUploadExpiresIn?: number;
}

// Uploads per user, by any route, as many as the companion signs: a photo or two per product
// request, with room for retries.
const uploadsPerWindow = 30;
const uploadWindowMs = 15 * 60 * 1000;

// In this order: the first pattern that matches a path decides, so `/object/upload/sign/…` and
// `/object/public/…` are never taken for objects of buckets named "upload" or "public".
const routes: Route<StorageRequest>[] = [
  { method: 'POST', path: '/object/upload/sign/:bucket/*name', handle: signUpload },
  { method: 'PUT', path: '/object/upload/sign/:bucket/*name', handle: uploadSigned },
  { method: 'GET', path: '/object/public/:bucket/*name', handle: readPublic },
  { method: 'HEAD', path: '/object/public/:bucket/*name', handle: readPublic },
  { method: 'GET', path: '/object/authenticated/:bucket/*name', handle: readAuthenticated },
  { method: 'HEAD', path: '/object/authenticated/:bucket/*name', handle: readAuthenticated },
  { method: 'POST', path: '/object/list/:bucket', handle: listObjects },
  { method: 'DELETE', path: '/object/:bucket', handle: removeObjects },
  { method: 'GET', path: '/bucket/:bucket', handle: getBucket },
  { method: 'GET', path: '/object/:bucket/*name', handle: readAuthenticated },
  { method: 'HEAD', path: '/object/:bucket/*name', handle: readAuthenticated },
  { method: 'POST', path: '/object/:bucket/*name', handle: createObject },
  { method: 'PUT', path: '/object/:bucket/*name', handle: replaceObject },
];

const table = routeTable(routes);

export function createStorageHandler(deps: ServiceDeps, options: StorageOptions = {}): StorageHandler {
  const server: StorageServer = {
    db: deps.db,
    files: deps.objectFiles,
    jwtSecret: deps.jwtSecret,
    tokens: deps.tokens,
    signedUploadExpiresIn: options.signedUploadExpiresIn ?? 2 * 60 * 60,
    uploads: new RateLimiter(uploadsPerWindow, uploadWindowMs),
  };

  return async (request, subpath) => {
    const url = new URL(request.url);
    const path = url.pathname.startsWith(`${prefix}/`) ? url.pathname.slice(prefix.length) : subpath;
    const handle = table.find(request.method, path);
    if (!handle)
      return json(
        { statusCode: 404, error: 'Not Found', message: `Route ${request.method}:${path} not found` },
        404,
      );
    return handle({ request, url, server });
  };
}

// Storage replies. Errors travel as HTTP 400 whatever their kind (500 only for the server's own
// failures, 503 while the database cannot be reached); the kind is in `statusCode`, which is what
// storage clients read.

export function storageError(statusCode: string, code: string, error: string, message: string): Response {
  return new Response(JSON.stringify({ statusCode, code, error, message }), {
    status: statusCode === '500' || statusCode === '503' ? Number(statusCode) : 400,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** Thrown inside a handler to answer with an error reply instead of continuing. */
export class StorageFailure extends Error {
  constructor(readonly response: Response) {
    super('storage request refused');
  }
}

export const fail = (statusCode: string, code: string, error: string, message: string): never => {
  throw new StorageFailure(storageError(statusCode, code, error, message));
};

export const errors = {
  bucketNotFound: () => fail('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => fail('404', 'NoSuchKey', 'not_found', 'Object not found'),
  invalidKey: (key: string) => fail('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${key}`),
  accessDenied: () =>
    fail('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  duplicate: () => fail('409', 'Duplicate', 'Duplicate', 'The resource already exists'),
  tooLarge: () =>
    fail('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  invalidMimeType: (mimeType: string) =>
    fail('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${mimeType} is not supported`),
  invalidJwt: (message: string) => fail('400', 'InvalidJWT', 'Unauthorized', message),
  invalidSignature: (message: string) => fail('400', 'InvalidSignature', 'Unauthorized', message),
  expiredToken: () => fail('400', 'ExpiredToken', 'Unauthorized', 'The provided token has expired.'),
  tokenUsed: () => fail('400', 'ExpiredToken', 'Unauthorized', 'The provided token has already been used.'),
  ownerGone: () =>
    fail('403', 'AccessDenied', 'Unauthorized', 'The account this upload was signed for no longer exists'),
  invalidRequest: (message: string) => fail('400', 'InvalidRequest', 'Bad Request', message),
};

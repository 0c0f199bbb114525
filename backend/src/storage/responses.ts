// Storage replies. Errors travel as HTTP 400 whatever their kind (500 only for the server's own
// failures, 503 while the database cannot be reached); the kind is in `statusCode`, which is what
// storage clients read.
import { isDatabaseUnavailable } from '../db/availability';
import { jsonReply, Refusal } from '../replies';

export { jsonReply as json } from '../replies';

export function storageError(statusCode: string, code: string, error: string, message: string): Response {
  const status = statusCode === '500' || statusCode === '503' ? Number(statusCode) : 400;
  return jsonReply({ statusCode, code, error, message }, status);
}

export const fail = (statusCode: string, code: string, error: string, message: string): never => {
  throw new Refusal(storageError(statusCode, code, error, message), message);
};

/** The reply to a failure of the server's own: the client learns nothing of it, since its text
 * could carry SQL or data. A database that cannot be reached is worth trying again later. */
export const unexpectedFailure = (error: unknown) =>
  isDatabaseUnavailable(error)
    ? storageError('503', 'DatabaseError', 'Service Unavailable', 'The database cannot be reached')
    : storageError('500', 'InternalError', 'Internal Server Error', 'Internal Server Error');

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
  tooManyUploads: () =>
    fail('429', 'TooManyRequests', 'Too Many Requests', 'Too many uploads in a short time; try again later'),
  invalidRequest: (message: string) => fail('400', 'InvalidRequest', 'Bad Request', message),
};

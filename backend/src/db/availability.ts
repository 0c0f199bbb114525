// Failures that mean the database cannot be reached right now, as opposed to a statement it
// refused: the services answer these with 503 (try again later), never with a 500.

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

// SQL states of a connection that failed or was closed by the server: class 08, an administrator
// or crash shutdown (57P01-57P03), too many connections (53300).
const unavailableState = /^(08...|57P0[1-3]|53300)$/;

// The pg driver and its pool report a lost connection or a full pool by message only, and so does
// PGlite once it has been closed.
const unavailableMessage =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Query read timeout|PGlite is clos(ed|ing))/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (networkCodes.has(code) || unavailableState.test(code))) return true;
  if (typeof message === 'string' && unavailableMessage.test(message)) return true;
  // A connection attempt to every address of a host name fails as one AggregateError.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

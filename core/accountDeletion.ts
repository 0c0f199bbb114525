// Deleting the account goes through the companion web service, which holds the service key the
// deletion needs. The app trusts the reply alone: a success status with `ok` true means the
// account and its data are gone.
import { webServiceBaseUrl } from './config';
import { done, failed, failedWith, type Failure, type Result } from './result';

/**
 * The code of a deletion the service answered but did not carry out. Such a failure's message is
 * the service's own text for the user, empty when it gave none; any other failure had no usable
 * reply (no connection, a body that is not JSON).
 */
const refusedCode = 'refused';

/** Whether the service answered and refused, as opposed to giving no usable reply. */
export function isRefusal(failure: Failure): failure is Failure & { kind: 'failed' } {
  return failure.kind === 'failed' && failure.code === refusedCode;
}

/** Reads a deletion reply: both the status and the body's `ok` must say success. */
function deletionOutcome(status: number, body: unknown): Result<void> {
  const reply = (typeof body === 'object' && body !== null ? body : {}) as {
    ok?: unknown;
    message?: unknown;
  };
  if (status >= 200 && status < 300 && reply.ok === true) return done;
  const message = typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : '';
  return failed(message, refusedCode);
}

export async function requestAccountDeletion(
  accessToken: string,
  serviceUrl: string = webServiceBaseUrl,
): Promise<Result<void>> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(`${serviceUrl}/api/account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    });
    body = await response.json();
  } catch (thrown) {
    return failedWith(thrown);
  }
  return deletionOutcome(response.status, body);
}

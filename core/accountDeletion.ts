// Deleting the account goes through the companion web service, which holds the service key the
// deletion needs. The app trusts the reply alone: a success status with `ok` true means the
// account and its data are gone.
import { webServiceBaseUrl } from './config';

export type DeletionOutcome =
  | { deleted: true }
  /** `message` is the service's own text for the user, when it gave one. */
  | { deleted: false; refused: true; message: string | null }
  /** No reply, or a reply that is not JSON. */
  | { deleted: false; refused: false };

/** Reads a deletion reply: both the status and the body's `ok` must say success. */
export function deletionOutcome(status: number, body: unknown): DeletionOutcome {
  const reply = (typeof body === 'object' && body !== null ? body : {}) as {
    ok?: unknown;
    message?: unknown;
  };
  if (status >= 200 && status < 300 && reply.ok === true) return { deleted: true };
  const message = typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : null;
  return { deleted: false, refused: true, message };
}

export async function requestAccountDeletion(
  accessToken: string,
  serviceUrl: string = webServiceBaseUrl,
): Promise<DeletionOutcome> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(`${serviceUrl}/api/account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    });
    body = await response.json();
  } catch {
    return { deleted: false, refused: false };
  }
  return deletionOutcome(response.status, body);
}

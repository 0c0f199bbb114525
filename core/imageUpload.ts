// A photo's way into storage: the companion web service signs an upload URL for the signed-in
// user, then the raw bytes go straight to that URL. Never throws; the caller words the outcome.
import { webServiceBaseUrl } from './config';

export type UploadResult = {
  /** Where the stored photo can be read, after a successful upload. */
  url: string | null;
  /** Set when `url` is null (except after an upload whose reply named no public URL). */
  errorDetail: string | null;
};

/**
 * The most each of the two requests may take. A stalled upload would otherwise keep the request
 * form busy for good; a photo of a few megabytes over a slow phone link fits well within it.
 */
const uploadTimeoutMs = 60_000;

/** Base64 (standard alphabet) into bytes, one octet per byte; invalid text throws. */
function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const bodyText = (response: Response) => response.text().catch(() => '');

/** `fetch` that gives up after `timeoutMs`, the reading of the reply included (`read`). */
async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('The request timed out.')), timeoutMs);
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

type Step<T> = { ok: true; value: T } | { ok: false; status: number; text: string };

async function readUploadUrl(response: Response): Promise<Step<{ signedUrl: unknown; publicUrl: unknown }>> {
  if (!response.ok) return { ok: false, status: response.status, text: await bodyText(response) };
  const body = (await response.json()) as { signedUrl?: unknown; publicUrl?: unknown } | null;
  return { ok: true, value: { signedUrl: body?.signedUrl, publicUrl: body?.publicUrl } };
}

async function readPut(response: Response): Promise<Step<null>> {
  if (!response.ok) return { ok: false, status: response.status, text: await bodyText(response) };
  return { ok: true, value: null };
}

export async function uploadImage(
  imageData: string,
  mimeType: string,
  fileName: string,
  accessToken: string,
  timeoutMs: number = uploadTimeoutMs,
): Promise<UploadResult> {
  try {
    const signed = await fetchWithin(
      `${webServiceBaseUrl}/api/get-upload-url`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ mimeType, filename: fileName }),
      },
      timeoutMs,
      readUploadUrl,
    );
    if (!signed.ok)
      return { url: null, errorDetail: `URL fetch failed: HTTP ${signed.status} ${signed.text}` };
    const { signedUrl, publicUrl } = signed.value;
    if (typeof signedUrl !== 'string' || signedUrl === '')
      throw new Error('The upload URL reply holds no signedUrl.');

    const bytes = base64Bytes(imageData);
    const put = await fetchWithin(
      signedUrl,
      { method: 'PUT', headers: { 'Content-Type': mimeType }, body: bytes as BodyInit },
      timeoutMs,
      readPut,
    );
    if (!put.ok) return { url: null, errorDetail: `Upload failed: HTTP ${put.status} ${put.text}` };
    return { url: typeof publicUrl === 'string' && publicUrl !== '' ? publicUrl : null, errorDetail: null };
  } catch (error) {
    return { url: null, errorDetail: (error instanceof Error && error.message) || String(error) };
  }
}

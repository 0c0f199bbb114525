/** A body that could not be read to its end (the client went away, or sent a broken stream). */
export class UnreadableBody extends Error {}

/**
 * Reads a request body, stopping as soon as it grows past `limit` bytes: undefined then, so that
 * each service answers in its own error shape. A declared length over the limit is refused before
 * a byte is read; a body that breaks off throws UnreadableBody.
 */
export async function readLimited(request: Request, limit: number): Promise<Uint8Array | undefined> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (declared > limit) return undefined;
  if (!request.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body.getReader();
  for (;;) {
    const { done, value } = await reader.read().catch(() => {
      throw new UnreadableBody('the request body could not be read');
    });
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** A body read with readLimited as text. */
export async function readLimitedText(request: Request, limit: number): Promise<string | undefined> {
  const bytes = await readLimited(request, limit);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
}

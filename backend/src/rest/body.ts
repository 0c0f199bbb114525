// Request bodies: JSON read within the body bounds, and the rows and columns a write carries.

import { isPlainObject, nestsDeeperThan } from '../jsonValues';
import { readLimited, UnreadableBody } from '../requestBody';
import { ApiError, payloadColumnNotFound } from './errors';
import { overLimit, restLimits } from './limits';
import { ident, type Source } from './query';
import type { Column } from './schema';

// JSON.parse reads a number beyond the double range as Infinity, which JSON.stringify would then
// pass on as null: such a value is refused rather than stored as something else.
const finiteNumbers = (_key: string, value: unknown) => {
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new ApiError(400, '22003', 'A number in the body is out of range');
  return value;
};

/** The request body as JSON, read only up to the body bound. */
export async function parseBody(request: Request, emptyAs?: unknown): Promise<unknown> {
  const bytes = await readLimited(request, restLimits.bodyBytes).catch((error: unknown) => {
    if (error instanceof UnreadableBody)
      throw new ApiError(400, 'PGRST102', 'The request body could not be read');
    throw error;
  });
  if (bytes === undefined)
    throw overLimit('54000', 'The request body is too large', restLimits.bodyBytes, 413);
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '' && emptyAs !== undefined) return emptyAs;
  let value: unknown;
  try {
    value = JSON.parse(text, finiteNumbers);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    // The reviver walks the value recursively: a body nested past the call stack ends there.
    if (error instanceof RangeError)
      throw overLimit('54001', 'The request body nests too deeply', restLimits.jsonDepth);
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Deeper values could not even be written back as text without exhausting the call stack.
  if (nestsDeeperThan(value, restLimits.jsonDepth))
    throw overLimit('54001', 'The request body nests too deeply', restLimits.jsonDepth);
  return value;
}

/** The rows of a write's body and the columns it sets, each checked against the source. */
export function payloadColumns(
  body: unknown,
  source: Source,
  columnsParam: string[] | undefined,
  allowArray: boolean,
): { rows: Record<string, unknown>[]; columns: string[] } {
  let rows: Record<string, unknown>[];
  if (Array.isArray(body) && allowArray) {
    if (!body.every(isPlainObject)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
    rows = body;
  } else if (isPlainObject(body)) rows = [body];
  else throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  let columns: string[];
  if (columnsParam) columns = columnsParam;
  else {
    columns = Object.keys(rows[0] ?? {});
    const key = [...columns].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key))
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
  }
  for (const c of columns) if (!source.columns.has(c)) throw payloadColumnNotFound(source.label, c);
  return { rows, columns };
}

export const recordDefinition = (source: Source, columns: string[]) =>
  columns.map((c) => `${ident(c)} ${(source.columns.get(c) as Column).type}`).join(', ');

// Product facts from Open Food Facts' product API (version 0), to pre-fill a product request.
// Every kind of failure gives no result: the request form shows them all as "not found".
import { offApiBaseUrl } from './config';
import { leadingNumber } from './numbers';

export type OffProduct = {
  /** Never empty, trimmed. */
  name: string;
  brand: string | null;
  size_value: number | null;
  /** Lower case. */
  size_unit: string | null;
  /** An absolute URL exactly as the service gave it. */
  image_url: string | null;
};

/**
 * How long a lookup may take before it counts as not found: the form shows "Checking Open Food
 * Facts…" meanwhile, and a slow or unreachable service must not keep it there.
 */
const offLookupTimeoutMs = 8000;

const userAgent = 'Vendlark/1.0 (price comparison app)';

/** Thrown inside the lookup for a reply field of a type the service never sends. */
class UnexpectedReply extends Error {}

/** A reply field that must be a text when present; null counts as absent. */
function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UnexpectedReply(key);
  return value;
}

const nonEmpty = (value: string | undefined) => (value ? value : undefined);

/**
 * A quantity's leading number and its unit: "500 g" gives 500 and "g", "1.5L" 1.5 and "l",
 * "12 oz (340 g)" 12 and "oz (340 g)". A bare number ("500") gives the number and no unit, rather
 * than splitting its last digit off as the unit. Text that does not start with a number gives
 * neither.
 */
export function parseQuantity(quantity: string): { value: number | null; unit: string | null } {
  const text = quantity.trim();
  const none = { value: null, unit: null };
  if (/^[0-9.]+$/.test(text)) return { value: leadingNumber(text), unit: null };
  const match = /^([0-9.]+)\s*(.+)$/.exec(text);
  if (!match) return none;
  const value = leadingNumber(match[1]);
  return value === null ? none : { value, unit: match[2].trim().toLowerCase() };
}

function productFrom(body: unknown): OffProduct | null {
  if (typeof body !== 'object' || body === null) return null;
  const { status, product } = body as { status?: unknown; product?: unknown };
  if (status !== 1 || typeof product !== 'object' || product === null || Array.isArray(product)) return null;
  const fields = product as Record<string, unknown>;

  // An English name of blanks is taken over product_name and so ends in no result.
  const name = (
    nonEmpty(textField(fields, 'product_name_en')) ??
    nonEmpty(textField(fields, 'product_name')) ??
    ''
  ).trim();
  if (!name) return null;
  const brands = nonEmpty(textField(fields, 'brands'));
  const brand = brands ? brands.split(',')[0].trim() || null : null;
  const size = parseQuantity(textField(fields, 'quantity') ?? '');
  const image =
    nonEmpty(textField(fields, 'image_front_url')) ?? nonEmpty(textField(fields, 'image_url')) ?? null;
  return { name, brand, size_value: size.value, size_unit: size.unit, image_url: image };
}

/** The product Open Food Facts holds under `code`, or null for a product it lacks or any failure. */
export async function lookupOFF(
  code: string,
  timeoutMs: number = offLookupTimeoutMs,
): Promise<OffProduct | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`${offApiBaseUrl}/api/v0/product/${encodeURIComponent(code)}.json`, {
      method: 'GET',
      headers: { 'User-Agent': userAgent },
      credentials: 'omit',
      signal: controller.signal,
    });
    if (!response.ok) {
      // The body of a refusal is never read; cancelling it frees the connection.
      response.body?.cancel().catch(() => undefined);
      return null;
    }
    return productFrom(await response.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

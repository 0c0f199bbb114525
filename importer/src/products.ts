// Open Food Facts records as our product rows. The CSV export and the JSONL dump name the fields
// alike; lists are comma-separated texts in the one and arrays in the other.
import { codeTextPattern, normalizeScannedCode } from '../../core/codes';
import { categoryFor, type CategoryMap } from './categories';
import type { RawRecord } from './records';
import type { Mapped } from './stores';

export interface ProductRow {
  /** Code as the app would look it up (the catalogue's `upc`). */
  upc: string;
  name: string;
  brand: string | null;
  image_url: string | null;
  size_value: number | null;
  size_unit: string | null;
  category_id: string | null;
}

export const productColumns = [
  'upc',
  'name',
  'brand',
  'image_url',
  'size_value',
  'size_unit',
  'category_id',
] as const;

function text(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return null;
  const trimmed = value.replace(/\s+/g, ' ').trim();
  return trimmed === '' ? null : trimmed;
}

function list(value: unknown): string[] {
  if (Array.isArray(value))
    return value.filter((item): item is string => typeof item === 'string').map((s) => s.trim());
  const joined = text(value);
  return joined === null
    ? []
    : joined
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
}

/**
 * The code as the app treats a scanned one: a 13-digit code with a leading zero is the UPC-A
 * inside it. Anything but 4 to 14 digits is no code the app could look up.
 */
export function productCodeFrom(raw: string | null): string | { refused: string } {
  if (raw === null) return { refused: 'no code' };
  const normalized = normalizeScannedCode(raw, 'ean13');
  if (!codeTextPattern.test(normalized))
    return { refused: `code "${raw.slice(0, 40)}" is not 4 to 14 digits` };
  return normalized;
}

/** "12 fl oz (355 mL)" → 12 and "fl oz"; sizes that do not start with an amount are left out. */
export function parseQuantity(quantity: string | null): { value: number | null; unit: string | null } {
  if (quantity === null) return { value: null, unit: null };
  const match = /^(\d+(?:[.,]\d+)?)\s*([a-zA-Z][a-zA-Z .]*?)\s*(?:$|[(/,;])/.exec(quantity);
  if (!match) return { value: null, unit: null };
  const value = Number(match[1].replace(',', '.'));
  const unit = match[2].replace(/\.$/, '').toLowerCase();
  if (!Number.isFinite(value) || value <= 0 || unit.length > 20) return { value: null, unit: null };
  return { value, unit };
}

function httpsUrl(value: string | null): string | null {
  if (value === null || value.length > 2048) return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

export interface ProductFilter {
  /** Country tags a product must carry one of; null keeps every country. */
  countries: ReadonlySet<string> | null;
  categories: CategoryMap;
}

export function mapProduct(record: RawRecord, filter: ProductFilter): Mapped<ProductRow> {
  const { line } = record;
  if ('refused' in record) return { kind: 'refused', line, reason: record.refused };
  const fields = record.fields;
  if (filter.countries) {
    const countries = list(fields.countries_tags);
    if (!countries.some((country) => filter.countries!.has(country)))
      return { kind: 'skipped', line, reason: 'not sold in the chosen countries' };
  }
  const code = productCodeFrom(text(fields.code));
  if (typeof code !== 'string') return { kind: 'refused', line, reason: code.refused };
  const name =
    text(fields.product_name_en) ??
    text(fields.product_name) ??
    text(fields.generic_name_en) ??
    text(fields.generic_name);
  if (name === null) return { kind: 'refused', line, reason: 'no product name' };
  if (name.length > 200) return { kind: 'refused', line, reason: 'product name longer than 200 characters' };
  const brand = list(fields.brands)[0] ?? null;
  if (brand !== null && brand.length > 100)
    return { kind: 'refused', line, reason: 'brand longer than 100 characters' };
  const size = parseQuantity(text(fields.quantity));
  return {
    kind: 'row',
    line,
    row: {
      upc: code,
      name,
      brand,
      image_url: httpsUrl(text(fields.image_front_url) ?? text(fields.image_url)),
      size_value: size.value,
      size_unit: size.unit,
      category_id: categoryFor(list(fields.categories_tags), filter.categories),
    },
  };
}

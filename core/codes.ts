// Product-code rules. Codes are texts; a digit is ASCII 0-9 only. No check digit is computed or
// verified anywhere: the catalogue matches codes exactly, in every equivalent form.
import type { ProductCodes } from './types';

/** Exactly five digits (a US ZIP code). */
export const zipPattern = /^[0-9]{5}$/;
/** 4 to 14 digits: a search text taken as a product code. */
export const codeTextPattern = /^[0-9]{4,14}$/;
/** 6 to 14 digits: a scanned code worth looking up. */
export const scannedCodePattern = /^[0-9]{6,14}$/;
/** One or more digits. */
export const digitsOnlyPattern = /^[0-9]+$/;

/**
 * UPC-E (8 characters: number system, six body characters, check) to UPC-A (12). Any other length
 * is returned unchanged; the number-system and check characters are copied as they are.
 */
export function expandUPCE(code: string): string {
  if (code.length !== 8) return code;
  const system = code[0];
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  const check = code[7];
  let manufacturer: string;
  let item: string;
  if (d6 === '0' || d6 === '1' || d6 === '2') {
    manufacturer = `${d1}${d2}${d6}00`;
    item = `00${d3}${d4}${d5}`;
  } else if (d6 === '3') {
    manufacturer = `${d1}${d2}${d3}00`;
    item = `000${d4}${d5}`;
  } else if (d6 === '4') {
    manufacturer = `${d1}${d2}${d3}${d4}0`;
    item = `0000${d5}`;
  } else {
    manufacturer = `${d1}${d2}${d3}${d4}${d5}`;
    item = `0000${d6}`;
  }
  return system + manufacturer + item + check;
}

/**
 * The code to look up for a barcode the camera decoded: UPC-E expanded to UPC-A, and an EAN-13
 * with a leading zero (a UPC-A in EAN form) shortened to the 12-digit UPC-A, whatever its type.
 */
export function normalizeScannedCode(data: string, type: string): string {
  const code = type === 'upc_e' && data.length === 8 ? expandUPCE(data) : data;
  return code.length === 13 && code[0] === '0' ? code.slice(1) : code;
}

const paddedWidths = [8, 12, 13, 14];

/**
 * Every form under which the catalogue may keep this code, the code itself first, without
 * repeats: without leading zeros, and left-padded with zeros to 8, 12, 13 and 14 characters.
 */
export function upcVariants(code: string): string[] {
  if (code === '') return [];
  const forms: string[] = [code];
  const add = (form: string) => {
    if (!forms.includes(form)) forms.push(form);
  };
  const stripped = code.replace(/^0+/, '') || code;
  add(stripped);
  for (const width of paddedWidths) {
    if (code.length <= width) add(code.padStart(width, '0'));
    if (stripped.length <= width) add(stripped.padStart(width, '0'));
  }
  return forms.filter((form) => form === code || codeTextPattern.test(form));
}

/** A product's code for navigation: its `upc` when not null, else its `plu`; null when neither. */
export function productCode(record: ProductCodes): string | null {
  const code = record.upc != null ? record.upc : record.plu;
  return code ? code : null;
}

/** A value in PostgREST's double-quoted form, so commas, dots, colons and parentheses stay literal. */
function quoteFilterValue(value: string): string {
  return `"${value.replace(/["\\]/g, (ch) => `\\${ch}`)}"`;
}

/**
 * The one or-filter matching a product whose `upc` or `plu` equals any variant of `code`, for
 * `.or(...)`: per variant in order, `upc.eq."v"` then `plu.eq."v"`.
 */
export function codeVariantsFilter(code: string): string {
  return upcVariants(code)
    .flatMap((variant) => {
      const quoted = quoteFilterValue(variant);
      return [`upc.eq.${quoted}`, `plu.eq.${quoted}`];
    })
    .join(',');
}

/** The barcode symbologies the scan tab asks the camera for, in this order. */
export const scanBarcodeTypes = [
  'upc_a',
  'upc_e',
  'ean13',
  'ean8',
  'code128',
  'code39',
  'qr',
  'itf14',
] as const;

export type ScanBarcodeType = (typeof scanBarcodeTypes)[number];

// The scan tab's decisions: what a decoded barcode or a typed code leads to, given the code the tab
// took up last and the ZIP field.
import { normalizeScannedCode, scannedCodePattern, zipPattern } from './codes';
import type { DecodedBarcode } from './platform/camera.types';

/** Stores offered for a shopping session lie within this many miles of the position or the ZIP. */
export const sessionStoreRadiusMiles = 10;
/** How long a code that opened the product page is held, so its repeats are ignored. */
export const scannedCodeHoldMs = 2000;

export type CodeAction =
  { kind: 'none' } | { kind: 'open'; upc: string; zip: string } | { kind: 'zipRequired' };

export type BarcodeDecision = {
  /** The code to hold as the last one taken up (unchanged for a repeat). */
  lastCode: string | null;
  /** Whether the camera view closes. */
  closeCamera: boolean;
  action: CodeAction;
};

/**
 * One decode. A repeat of the held code does nothing. Any other code is held, before the digit
 * test, so the repeats of a code that fails it are ignored as well; only a code of 6 to 14 digits
 * closes the camera and opens the product page, or asks for a ZIP when the field holds none.
 */
export function decideBarcode(
  lastCode: string | null,
  barcode: DecodedBarcode,
  zipText: string,
): BarcodeDecision {
  const code = normalizeScannedCode(barcode.data, barcode.type);
  if (code === lastCode) return { lastCode, closeCamera: false, action: { kind: 'none' } };
  if (!scannedCodePattern.test(code)) return { lastCode: code, closeCamera: false, action: { kind: 'none' } };
  return { lastCode: code, closeCamera: true, action: openOrAskZip(code, zipText) };
}

/** A typed code is taken as typed (trimmed): no pattern, so a four-digit PLU opens too. */
export function decideManualEntry(text: string, zipText: string): CodeAction {
  const code = text.trim();
  if (code === '') return { kind: 'none' };
  return openOrAskZip(code, zipText);
}

function openOrAskZip(code: string, zipText: string): CodeAction {
  const zip = zipText.trim();
  return zipPattern.test(zip) ? { kind: 'open', upc: code, zip } : { kind: 'zipRequired' };
}

// Store websites and phone numbers come from the backend's data; a `javascript:`, `file:` or
// app-specific URL there must not run or open anything, so only web pages and phone numbers pass.
const openableScheme = /^(https?:\/\/[^\s/]|tel:)/i;

export function isOpenableUrl(url: string): boolean {
  return openableScheme.test(url.trim());
}

/** The URL that dials a store's phone number. */
export function telUrl(phone: string): string {
  return `tel:${phone}`;
}

/**
 * Hands a URL to the device: web pages to the browser, `tel:` to the dialler. Rejects when the URL
 * is refused (see `isOpenableUrl`) or nothing can open it.
 */
export type OpenUrl = (url: string) => Promise<void>;

/** What urlOpener.ts (phones) and urlOpener.web.ts (browsers) both export. */
export type UrlOpenerModule = { openUrl: OpenUrl };

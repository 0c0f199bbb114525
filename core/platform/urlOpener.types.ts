// Opening a store's website or phone number and the legal pages, as both platforms provide it.
import type { Result } from '../result';

/**
 * Hands a URL to the device: web pages to the browser, `tel:` to the dialler. Fails when the URL
 * is refused (see `isOpenableUrl`) or nothing can open it; never rejects.
 */
export type OpenUrl = (url: string) => Promise<Result<void>>;

/** What urlOpener.ts (phones) and urlOpener.web.ts (browsers) both export. */
export type UrlOpenerModule = { openUrl: OpenUrl };

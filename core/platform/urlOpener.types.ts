/**
 * Hands a URL to the device: web pages to the browser, `tel:` to the dialler. Rejects when the URL
 * is refused (see `isOpenableUrl`) or nothing can open it.
 */
export type OpenUrl = (url: string) => Promise<void>;

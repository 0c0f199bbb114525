// Browsers: web pages in a new tab, without a handle back to the app's window; `tel:` in place,
// so that the browser hands it to the dialler without leaving an empty tab behind.
import { attempt, failed } from '../result';
import { isOpenableUrl } from '../urls';
import type { OpenUrl } from './urlOpener.types';

export const openUrl: OpenUrl = async (url) => {
  if (!isOpenableUrl(url)) return failed(`Refused to open ${url}`);
  const target = url.trim();
  return attempt(async () => {
    if (/^tel:/i.test(target)) window.location.assign(target);
    else window.open(target, '_blank', 'noopener,noreferrer');
  });
};

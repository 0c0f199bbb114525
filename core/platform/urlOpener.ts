// Phones: the system's URL handlers.
import { Linking } from 'react-native';

import { attempt, failed } from '../result';
import { isOpenableUrl } from '../urls';
import type { OpenUrl } from './urlOpener.types';

export const openUrl: OpenUrl = async (url) => {
  if (!isOpenableUrl(url)) return failed(`Refused to open ${url}`);
  return attempt(async () => {
    // Awaited without a return, so a refusal by the system rejects this callback while openURL's
    // own value stays out of the `Result<void>`.
    await Linking.openURL(url.trim());
  });
};

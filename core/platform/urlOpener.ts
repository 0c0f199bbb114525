// Phones: the system's URL handlers.
import { Linking } from 'react-native';

import { isOpenableUrl } from '../urls';
import type { OpenUrl } from './urlOpener.types';

export const openUrl: OpenUrl = async (url) => {
  if (!isOpenableUrl(url)) throw new Error(`Refused to open ${url}`);
  await Linking.openURL(url.trim());
};

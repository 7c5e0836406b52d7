import { Linking } from 'react-native';

import type { Links } from './types';

export const links = {
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  // The browser names the file itself.
  download: async (url: string, _fileName: string) => {
    await Linking.openURL(url);
  },
} satisfies Links;

export type { Links } from './types';

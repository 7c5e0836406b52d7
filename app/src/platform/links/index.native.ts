import { Linking } from 'react-native';

import type { Links } from './types';

export const links = {
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
} satisfies Links;

export type { Links } from './types';

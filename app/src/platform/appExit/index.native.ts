import { BackHandler } from 'react-native';

import type { AppExit } from './types';

export const appExit = {
  exitApp: () => BackHandler.exitApp(),
} satisfies AppExit;

export type { AppExit } from './types';

import { Alert } from 'react-native';

import type { AlertButton, AlertOptions, SystemAlert } from './types';

export const systemAlert = {
  alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions) {
    Alert.alert(title, message, buttons ? [...buttons] : undefined, options);
  },
} satisfies SystemAlert;

export type { AlertButton, AlertOptions, SystemAlert } from './types';

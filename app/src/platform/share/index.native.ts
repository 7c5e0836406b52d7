import { Share } from 'react-native';

import { errorText, shareText } from './shareText';
import type { SystemShare } from './types';

export const share = {
  async share(content) {
    try {
      const { action } = await Share.share(
        { title: content.title, message: shareText(content) },
        {
          dialogTitle: content.dialogTitle,
          subject: content.subject ?? content.title,
          excludedActivityTypes: content.excludedActivityTypes
            ? [...content.excludedActivityTypes]
            : undefined,
        },
      );
      return { outcome: action === Share.dismissedAction ? 'dismissed' : 'shared' };
    } catch (error) {
      return { outcome: 'failed', error: errorText(error) };
    }
  },
} satisfies SystemShare;

export type { ShareContent, ShareResult, SystemShare } from './types';

import type { ReportOutcome } from '@/platform/reportPdf';

import { Texts } from './texts';

/** The toast after an export: where the report went, or that it failed. */
export function deliveredToast(result: ReportOutcome): {
  text: string;
  type: 'success' | 'warning' | 'danger';
} {
  switch (result.outcome) {
    case 'downloaded':
      return { text: Texts.downloaded(result.fileName), type: 'success' };
    case 'shared':
      return { text: Texts.shared, type: 'success' };
    case 'dismissed':
      return { text: Texts.dismissed, type: 'warning' };
    case 'failed':
      return { text: Texts.failed, type: 'danger' };
  }
}

import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { reportHtml } from './reportHtml';
import type { ReportPdf } from './types';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const reportPdf = {
  async deliver(report, fileName) {
    try {
      if (!(await Sharing.isAvailableAsync()))
        return { outcome: 'failed', error: 'sharing is not available' };
      const { uri } = await Print.printToFileAsync({ html: reportHtml(report) });
      // The share sheet answers when it closes; Android does not say whether an app was chosen.
      await Sharing.shareAsync(uri, {
        mimeType: 'application/pdf',
        dialogTitle: fileName,
        UTI: 'com.adobe.pdf',
      });
      return { outcome: 'shared' };
    } catch (error) {
      return { outcome: 'failed', error: errorText(error) };
    }
  },
} satisfies ReportPdf;

export type { ReportDocument, ReportLine, ReportOutcome, ReportPdf } from './types';

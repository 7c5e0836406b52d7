import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { reportHtml } from './reportHtml';
import type { ReportPdf } from './types';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The image as a data address: Android's printing web view may lay the page out before a remote image loads. */
async function dataUri(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`image ${uri} answered ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(`image ${uri} could not be read`));
    reader.readAsDataURL(blob);
  });
}

export const reportPdf = {
  async deliver(report, fileName) {
    try {
      if (!(await Sharing.isAvailableAsync()))
        return { outcome: 'failed', error: 'sharing is not available' };
      const photos = await Promise.all(
        report.photos.map(async (photo) => ({ ...photo, imageUri: await dataUri(photo.imageUri) })),
      );
      const { uri } = await Print.printToFileAsync({ html: reportHtml({ ...report, photos }) });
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

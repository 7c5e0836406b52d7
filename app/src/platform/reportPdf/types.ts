/** A label and its value, one line of a report. */
export interface ReportLine {
  label: string;
  value: string;
}

/** What a report prints: its title and time, one block per photograph, then the totals. */
export interface ReportDocument {
  title: string;
  /** The line under the title (when it was made). */
  made: string;
  photos: readonly { title: string; imageUri: string; lines: readonly ReportLine[] }[];
  /** The heading of the totals. */
  totalsTitle: string;
  totals: readonly ReportLine[];
}

/**
 * How handing out a report ended, and so where it went. "shared": the system share sheet took it and
 * handed it to the app the user chose (Android). "downloaded": the browser was given the file to save,
 * under `fileName`, in its downloads. "dismissed": the sheet was closed without a choice. "failed": no PDF
 * came out or it could not be handed out; `error` says why.
 */
export type ReportOutcome =
  | { outcome: 'shared' | 'dismissed' }
  | { outcome: 'downloaded'; fileName: string }
  | { outcome: 'failed'; error: string };

/**
 * Makes a PDF of a report and hands it out. Android: printed from HTML by expo-print (the images fetched
 * and put in the page as data) and offered through the system share sheet (expo-sharing). Web: drawn with pdf-lib
 * in a Chinese font subset (characters outside it print as "?"), the images fetched (JPEG or PNG), and
 * downloaded as `<fileName>.pdf`. Never rejects.
 */
export interface ReportPdf {
  deliver(report: ReportDocument, fileName: string): Promise<ReportOutcome>;
}

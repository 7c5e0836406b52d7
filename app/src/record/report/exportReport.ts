import { reportPdf, type ReportOutcome, type ReportPdf } from '@/platform/reportPdf';
import { callService, Endpoints } from '@/service';

import {
  buildReport,
  dateTimeText,
  readStoredRecord,
  type Entered,
  type StoredRecord,
} from './reportContent';
import { Texts } from './texts';

/** One photograph chosen for a report: its stored name, its marked image and what its card holds. */
export interface ReportPick {
  uuid: string;
  imageUri: string;
  entered?: Entered;
}

/** "钢材计数报告-20261225-093005": a name without the characters file systems refuse. */
export function reportFileName(at: Date): string {
  return `${Texts.fileName}-${dateTimeText(at).replace(/[-:]/g, '').replace(' ', '-')}`;
}

/**
 * The report of the photographs: each record read again from the service (its time and its corrections
 * as stored now, a correction made a moment ago included), then printed and handed out. A record that
 * cannot be read fails the whole report rather than leave a photograph out of it.
 */
export async function exportReport(
  picks: readonly ReportPick[],
  now: Date = new Date(),
  pdf: ReportPdf = reportPdf,
): Promise<ReportOutcome> {
  if (picks.length === 0) return { outcome: 'failed', error: 'no photograph chosen' };
  const records: StoredRecord[] = [];
  for (const pick of picks) {
    const reply = await callService(Endpoints.searchbyuuid, { uuid: pick.uuid }, (r) =>
      readStoredRecord(r.data),
    );
    if (!reply.ok) return { outcome: 'failed', error: `the record of ${pick.uuid} could not be read` };
    records.push(reply.value);
  }
  const sources = picks.map((pick, i) => ({
    imageUri: pick.imageUri,
    record: records[i]!,
    entered: pick.entered,
  }));
  return pdf.deliver(buildReport(sources, dateTimeText(now)), reportFileName(now));
}

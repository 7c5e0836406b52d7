import type { ReportDocument, ReportOutcome, ReportPdf } from './types';

/** Records every report handed out, with its file name, and answers with `result`. */
export class FakeReportPdf implements ReportPdf {
  readonly delivered: { report: ReportDocument; fileName: string }[] = [];
  result: ReportOutcome = { outcome: 'shared' };

  async deliver(report: ReportDocument, fileName: string) {
    this.delivered.push({ report, fileName });
    return this.result;
  }
}

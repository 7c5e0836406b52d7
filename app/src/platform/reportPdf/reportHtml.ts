import type { ReportDocument } from './types';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

const table = (lines: ReportDocument['totals']) =>
  '<table>' +
  lines.map((l) => `<tr><th>${escape(l.label)}</th><td>${escape(l.value)}</td></tr>`).join('') +
  '</table>';

/** The report as one HTML page for printing: a photograph a page, the totals after the last. */
export function reportHtml(report: ReportDocument): string {
  const photos = report.photos
    .map(
      (p) =>
        `<section><h2>${escape(p.title)}</h2><img src="${escape(p.imageUri)}">${table(p.lines)}</section>`,
    )
    .join('');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>' +
    'body{font-family:sans-serif;margin:24px;color:#222}h1{font-size:22px;margin:0}' +
    '.made{color:#666;margin:4px 0 16px}section{page-break-after:always}' +
    'h2{font-size:18px;margin:8px 0}img{max-width:100%;max-height:480px;display:block;margin:0 auto 8px}' +
    'table{border-collapse:collapse;width:100%}th,td{border:1px solid #ccc;padding:4px 8px;' +
    'text-align:left;font-size:14px}th{width:30%;background:#f4f4f4}' +
    '</style></head><body>' +
    `<h1>${escape(report.title)}</h1><p class="made">${escape(report.made)}</p>` +
    photos +
    `<h2>${escape(report.totalsTitle)}</h2>${table(report.totals)}` +
    '</body></html>'
  );
}

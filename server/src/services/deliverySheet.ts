import { writeToBuffer } from '@fast-csv/format';
import contentDisposition from 'content-disposition';
import ExcelJS from 'exceljs';

import type { PhotoLine, SheetContent, Sum } from './deliveries.ts';

/** The columns of the sheet, in order; 位置 only when a photo has a place. */
export const SHEET_HEADER = [
  '时间',
  '批次',
  '类型',
  '规格',
  '长度（米）',
  '数量（根）',
  '重量（吨）',
  '修正',
  '照片编号',
] as const;
export const PLACE_HEADER = '位置';
export const SUBTOTAL_LABEL = '小计';
export const TOTAL_LABEL = '合计';

/** A cell: text, a number, a time ("YYYY-MM-DD HH:mm:ss" in the service's zone) or nothing. */
type Cell = string | number | { time: string } | null;

/** The leading number of a length as the card reads it ("6,5" is 6); null for none. */
function lengthNumber(text: string): number | null {
  const match = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

function placeText(place: NonNullable<PhotoLine['place']>): string {
  const accuracy = place.accuracy === null ? '' : ` ±${Math.round(place.accuracy)} m`;
  return `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}${accuracy}, ${place.at}`;
}

/** "3 张" and how many of them have no weight. */
function photosText(sum: Sum): string {
  return sum.withoutWeight === 0 ? `${sum.photos} 张` : `${sum.photos} 张，${sum.withoutWeight} 张无重量`;
}

/**
 * The sheet as rows of cells, the same for the workbook and the CSV: the header, one row a photo, one a
 * kind and size, and the total. A diameter measurement is listed with its diameter as its size and no
 * count, since it adds nothing to the subtotals.
 */
export function sheetRows(content: SheetContent): Cell[][] {
  const withPlace = content.lines.some((line) => line.place !== null);
  const tail = (place: Cell): Cell[] => (withPlace ? [place] : []);
  const rows: Cell[][] = [[...SHEET_HEADER, ...tail(PLACE_HEADER)]];
  for (const line of content.lines) {
    rows.push([
      { time: line.date },
      line.delivery === null ? '' : (content.deliveryNames.get(line.delivery) ?? ''),
      line.kind,
      line.spec,
      lengthNumber(line.length),
      line.adds ? line.count : null,
      line.weight === null ? null : Number(line.weight),
      line.corrected ? '是' : '否',
      String(line.recordID),
      ...tail(line.place === null ? '' : placeText(line.place)),
    ]);
  }
  for (const sub of content.subtotals) {
    rows.push([
      SUBTOTAL_LABEL,
      '',
      sub.kind,
      sub.spec,
      null,
      sub.count,
      Number(sub.weight),
      '',
      photosText(sub),
      ...tail(''),
    ]);
  }
  const { total } = content;
  rows.push([
    TOTAL_LABEL,
    '',
    '',
    '',
    null,
    total.count,
    Number(total.weight),
    '',
    photosText(total),
    ...tail(''),
  ]);
  return rows;
}

/** Columns as wide as their longest text, a Chinese character counting two, within sensible bounds. */
function widthOf(cells: readonly Cell[]): number {
  let widest = 0;
  for (const cell of cells) {
    const text = cell === null ? '' : typeof cell === 'object' ? cell.time : String(cell);
    let width = 0;
    for (const ch of text) width += /[\u1100-\uffff]/.test(ch) ? 2 : 1;
    widest = Math.max(widest, width);
  }
  return Math.min(Math.max(widest + 2, 8), 60);
}

/** A time of the service's zone as the spreadsheet's date value (which has no zone: its wall clock). */
function wallClock(time: string): Date {
  return new Date(`${time.replace(' ', 'T')}Z`);
}

const NUMBER_FORMATS: Partial<Record<string, string>> = {
  时间: 'yyyy-mm-dd hh:mm:ss',
  '数量（根）': '0',
  '重量（吨）': '0.000',
};

/** The .xlsx file: numbers as numbers, times as dates, the header frozen and bold, so is the total. */
export async function workbookOf(content: SheetContent, title: string): Promise<Buffer> {
  const [header = [], ...body] = sheetRows(content);
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Olvenda';
  workbook.title = title;
  const sheet = workbook.addWorksheet('明细', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = header.map((name, i) => {
    const numFmt = NUMBER_FORMATS[String(name)];
    return {
      header: String(name),
      width: widthOf([name, ...body.map((row) => row[i] ?? null)]),
      style: numFmt === undefined ? {} : { numFmt },
    };
  });
  sheet.getRow(1).font = { bold: true };
  for (const cells of body) {
    // An empty text is left an empty cell, not a text of nothing.
    const row = sheet.addRow(
      cells.map((cell) =>
        cell === '' ? null : cell !== null && typeof cell === 'object' ? wallClock(cell.time) : cell,
      ),
    );
    if (cells[0] === TOTAL_LABEL) row.font = { bold: true };
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * A text a spreadsheet program would take for a formula (=, +, -, @, a tab or a carriage return first)
 * gets a leading apostrophe, so a delivery named "=HYPERLINK(…)" stays a name when the CSV is opened.
 */
function csvText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** The CSV file: UTF-8 with a byte-order mark (so a spreadsheet program reads the Chinese), CRLF lines. */
export async function csvOf(content: SheetContent): Promise<Buffer> {
  const rows = sheetRows(content).map((row, r) =>
    row.map((cell, c) => {
      if (cell === null) return '';
      if (typeof cell === 'object') return cell.time;
      if (typeof cell === 'number') {
        // The weight column keeps its three decimals, as the app shows them.
        return r > 0 && c === SHEET_HEADER.indexOf('重量（吨）') ? cell.toFixed(3) : String(cell);
      }
      return csvText(cell);
    }),
  );
  return writeToBuffer(rows, { writeBOM: true, rowDelimiter: '\r\n', includeEndRowDelimiter: true });
}

/** Characters no file name may hold on the phone or the desktop. */
const NOT_IN_FILE_NAMES = /[\p{Cc}\\/:*?"<>|]/gu;

/** The Content-Disposition of a download: the UTF-8 name (`filename*`) and an ASCII one beside it. */
export function attachment(name: string, asciiName: string, extension: 'xlsx' | 'csv'): string {
  const safe = name.replace(NOT_IN_FILE_NAMES, '_').trim() || asciiName;
  return contentDisposition(`${safe}.${extension}`, { fallback: `${asciiName}.${extension}` });
}

export const CONTENT_TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;

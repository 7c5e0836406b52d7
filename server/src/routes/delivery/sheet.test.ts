/*
 * Downloads the spreadsheets of a delivery and of a selection of records, as a workbook and as
 * CSV, and compares their rows. One account with a delivery of three photos is set up before the
 * tests and shared by them, and the expected numbers rest on the weights and the correction made
 * there. Workbooks are parsed again with ExcelJS, so the checks are on what a reader of the file
 * finds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import ExcelJS from 'exceljs';

import { call } from '../../testing/accounts.ts';
import {
  correct,
  createDelivery,
  download,
  move,
  submitWeight,
  uploadPhotos,
  type UploadedRecord,
} from '../../testing/deliveries.ts';
import { FakeEngine } from '../../testing/fakeEngine.ts';
import { addUser } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

const HEADER = ['时间', '批次', '类型', '规格', '长度（米）', '数量（根）', '重量（吨）', '修正', '照片编号'];
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

let server: TestServer;
let user: number;
let delivery: number;
let records: UploadedRecord[];

/** The values of a worksheet's rows, from the first column on. */
function valuesOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const out: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, hence the `slice(1)`.
  // `Array.from` also visits the holes left by empty cells, which `map` would skip, and turns them
  // into null. Cells missing at the end of a row are not filled in.
  sheet.eachRow({ includeEmpty: false }, (row) => {
    out.push(Array.from((row.values as unknown[]).slice(1), (v) => v ?? null));
  });
  return out;
}

async function readWorkbook(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  assert.equal(workbook.worksheets.length, 1);
  return workbook.worksheets[0]!;
}

before(async () => {
  server = await startTestServer({}, { engine: new FakeEngine() });
  user = await addUser(server.app);
  // A name a spreadsheet would take for a formula, and one no file may be called as written.
  delivery = await createDelivery(server.base, user, '=粤B/12345', '钢厂直送');
  records = await uploadPhotos(server.base, user, [3, 5, 4]);
  await move(
    server.base,
    user,
    delivery,
    records.map((r) => r.recordID),
  );
  // Φ16 on the first two (the first corrected to 4 bars afterwards), nothing on the third.
  await submitWeight(server.base, user, records[0]!, { spec: '16', unitWeight: '0.0189' });
  // The same size with another length and weight a piece: 5 × 0.0142 = 0.071. Size 16 still makes
  // one subtotal below, so lengths are not kept apart there.
  await submitWeight(server.base, user, records[1]!, { spec: '16', length: '9', unitWeight: '0.0142' });
  // The weight follows the corrected count: 4 × 0.0189 = 0.0756, shown as 0.076, where 3 bars
  // would give 0.057.
  assert.equal((await correct(server.base, user, records[0]!, 4)).status, 200);
});
after(async () => server.close());

describe('the spreadsheet of a delivery', () => {
  test('has the header, a row a photo, a subtotal a size and the total, numbers as numbers', async () => {
    const { status, headers, bytes } = await download(server.base, 'api/delivery/sheet', {
      userID: user,
      deliveryID: delivery,
    });
    assert.equal(status, 200);
    assert.equal(headers.get('content-type'), XLSX);
    // The plain name is built from the delivery's id. The UTF-8 one carries its name
    // percent-encoded, `%3D` being the equals sign, with the slash replaced by an underscore.
    assert.equal(
      headers.get('content-disposition'),
      `attachment; filename="delivery-${delivery}.xlsx"; filename*=UTF-8''%3D%E7%B2%A4B_12345.xlsx`,
    );
    const sheet = await readWorkbook(bytes);
    const rows = valuesOf(sheet);
    assert.deepEqual(rows[0], HEADER);
    const [a, b, c] = records.map((r) => String(r.recordID));
    const photoRows = rows.slice(1, 4).map((row) => row.slice(1));
    assert.deepEqual(photoRows, [
      ['=粤B/12345', '钢筋', '16', 12, 4, 0.076, '是', a],
      ['=粤B/12345', '钢筋', '16', 9, 5, 0.071, '否', b],
      ['=粤B/12345', '钢筋', null, null, 4, null, '否', c],
    ]);
    // Times are dates of the spreadsheet, the service's wall clock: the records' dates.
    const dates = new Map(
      (
        (await call(server.base, 'GET', 'api/record/searchhis', { userID: user })).body!.data as {
          recordID: number;
          date: string;
        }[]
      ).map((r) => [String(r.recordID), r.date]),
    );
    // ExcelJS reads a cell's date as if it were UTC, so `toISOString` gives back the wall clock in
    // the cell. Cut to 19 characters and with a space for the T, it has the form of the record's
    // date.
    for (const row of rows.slice(1, 4)) {
      assert.ok(row[0] instanceof Date);
      assert.equal(row[0].toISOString().slice(0, 19).replace('T', ' '), dates.get(row[8] as string));
    }
    assert.equal(sheet.getCell('A2').numFmt, 'yyyy-mm-dd hh:mm:ss');
    // Size 16 has 4 + 5 = 9 pieces and 0.076 + 0.071 = 0.147 tonnes. The photo without a size gets
    // a subtotal of its own, with weight 0 and a note that one photo has no weight.
    assert.deepEqual(rows.slice(4), [
      ['小计', null, '钢筋', '16', null, 9, 0.147, null, '2 张'],
      ['小计', null, '钢筋', null, null, 4, 0, null, '1 张，1 张无重量'],
      ['合计', null, null, null, null, 13, 0.147, null, '3 张，1 张无重量'],
    ]);
    assert.equal(sheet.getCell('G2').numFmt, '0.000');
    assert.equal(sheet.views[0]?.state, 'frozen');
    assert.equal((sheet.views[0] as { ySplit?: number }).ySplit, 1);
    for (const column of sheet.columns) assert.ok((column.width ?? 0) >= 8);
    // The photo ids are wide; their column is widened to hold them.
    assert.ok((sheet.getColumn(9).width ?? 0) >= String(records[0]!.recordID).length);
  });

  test('the CSV holds the same rows, UTF-8 with a byte-order mark, formulas kept as text', async () => {
    const { status, headers, bytes } = await download(server.base, 'api/delivery/sheet', {
      userID: user,
      deliveryID: delivery,
      format: 'csv',
    });
    assert.equal(status, 200);
    assert.equal(headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(
      headers.get('content-disposition')!,
      /filename="delivery-\d+\.csv"; filename\*=UTF-8''.+\.csv$/,
    );
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines.pop(), '');
    assert.equal(lines[0], HEADER.join(','));
    const [a, b, c] = records.map((r) => String(r.recordID));
    // A plain split at commas is enough, as the notes use the full-width ， instead. The apostrophe
    // before the equals sign keeps a spreadsheet from taking the name for a formula. A photo
    // without a weight has an empty cell, but its subtotal reads 0.000.
    assert.deepEqual(
      lines.slice(1).map((line) => line.split(',').slice(1)),
      [
        ["'=粤B/12345", '钢筋', '16', '12', '4', '0.076', '是', a],
        ["'=粤B/12345", '钢筋', '16', '9', '5', '0.071', '否', b],
        ["'=粤B/12345", '钢筋', '', '', '4', '', '否', c],
        ['', '钢筋', '16', '', '9', '0.147', '', '2 张'],
        ['', '钢筋', '', '', '4', '0.000', '', '1 张，1 张无重量'],
        ['', '', '', '', '13', '0.147', '', '3 张，1 张无重量'],
      ],
    );
    assert.match(lines[1]!, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,/);
    assert.deepEqual(
      lines.slice(4).map((line) => line.split(',')[0]),
      ['小计', '小计', '合计'],
    );
  });
});

describe('the spreadsheet of a selection of records', () => {
  test('lists them with their deliveries, and a 位置 column once one has a place', async () => {
    const [loose] = await uploadPhotos(server.base, user, [2], { flag: '1' });
    // More decimals than the sheet shows: 22.5430961 comes out as 22.543096, 114.0578652 as
    // 114.057865 and the accuracy of 8.4 as 8 m.
    const place = await call(server.base, 'POST', 'api/record/place', {
      userID: user,
      recordID: loose!.recordID,
      latitude: '22.5430961',
      longitude: '114.0578652',
      accuracy: '8.4',
      takenAt: Date.UTC(2027, 0, 4, 1, 30, 0),
    });
    assert.equal(place.status, 200);
    const { status, headers, bytes } = await download(server.base, 'api/delivery/sheet', {
      userID: user,
      recordIDs: `${loose!.recordID},${records[2]!.recordID}`,
    });
    assert.equal(status, 200);
    assert.match(
      headers.get('content-disposition')!,
      /^attachment; filename="olvenda-\d{4}-\d\d-\d\d\.xlsx"; filename\*=UTF-8''/,
    );
    const rows = valuesOf(await readWorkbook(bytes));
    assert.deepEqual(rows[0], [...HEADER, '位置']);
    // In the order they were counted, whatever the order asked.
    assert.deepEqual(
      rows.slice(1, 3).map((row) => [row[1], row[2], row[5], row[8], row[9] ?? null]),
      [
        ['=粤B/12345', '钢筋', 4, String(records[2]!.recordID), null],
        [null, '圆钢管', 2, String(loose!.recordID), '22.543096, 114.057865 ±8 m, 2027-01-04 09:30:00'],
      ],
    );
    // The pieces are 4 + 2 = 6. Neither photo has a weight, so the sum is 0 and the note counts
    // both. The cut at nine leaves the 位置 column out of the comparison.
    assert.deepEqual(rows.at(-1)!.slice(0, 9), [
      '合计',
      null,
      null,
      null,
      null,
      6,
      0,
      null,
      '2 张，2 张无重量',
    ]);
  });

  test('without a delivery or records, or with both, is refused', async () => {
    // An empty list is not the same as no list: it passes the either-or check and is refused
    // because it names no record. The unknown format is refused by the schema, before the handler
    // runs.
    const cases: [string, Record<string, string | number>][] = [
      ['neither', {}],
      ['both', { deliveryID: delivery, recordIDs: records[0]!.recordID }],
      ['an empty list', { recordIDs: '' }],
      ['an unknown format', { deliveryID: delivery, format: 'pdf' }],
    ];
    for (const [what, query] of cases) {
      const answer = await call(server.base, 'GET', 'api/delivery/sheet', { userID: user, ...query });
      assert.equal(answer.status, 400, what);
      assert.equal(answer.body?.data, null, what);
    }
  });
});

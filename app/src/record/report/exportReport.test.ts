/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { FakeReportPdf } from '@/platform/reportPdf/testing';
import { replyJson, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { exportReport, reportFileName } from './exportReport';

// Jest hoists this call above the imports, so the service code already gets this object when it
// loads.
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));

const server = new ServiceServer();
serveAsService(server);

/**
 * Builds a route handler that answers with a whole stored record. `more` is spread last, so a test
 * can replace any default field, such as the empty `totalWeight`.
 */
const stored = (count: number, revisions: unknown[], more: Record<string, unknown> = {}) =>
  replyJson({
    data: {
      recordID: 1,
      recordURL: 'r.jpg',
      srcURL: 's.jpg',
      width: 100,
      height: 100,
      flag: '0',
      count,
      date: '2026-12-25 09:30:05',
      totalWeight: '',
      revisions,
      ...more,
    },
    message: 'SUCCESS',
    status: 200,
  });

/**
 * Months count from 0, so 11 is December. Passing a fixed moment makes the file name predictable.
 */
const now = new Date(2026, 11, 25, 10, 0, 0);
let pdf: FakeReportPdf;
beforeEach(() => {
  server.reset();
  pdf = new FakeReportPdf();
});

describe('exporting a report', () => {
  it('reads each record again and reports it as stored now, under a name with the time', async () => {
    // Two different records, told apart by the end of the URL, show that each pick is matched with
    // its own reply. The total below is 31 + 12 = 43.
    server.routes = {
      '/api/record/searchbyuuid': (request, response) =>
        (request.url.endsWith('a.jpg')
          ? stored(31, [
              { at: '2026-12-25 09:30:05', count: 30 },
              { at: '2026-12-25 09:31:00', count: 31 },
            ])
          : stored(12, [{ at: '2026-12-25 09:30:05', count: 12 }]))(request, response),
    };
    const picks = [
      {
        uuid: 'a.jpg',
        imageUri: 'http://h/ra.jpg',
        entered: { section: 'Φ12 mm', length: '9', weight: '0.248' },
      },
      { uuid: 'b.jpg', imageUri: 'http://h/rb.jpg' },
    ];
    await expect(exportReport(picks, now, pdf)).resolves.toEqual({ outcome: 'shared' });
    expect(pdf.delivered).toHaveLength(1);
    const { report, fileName } = pdf.delivered[0]!;
    expect(fileName).toBe('钢材计数报告-20261225-100000');
    expect(report.photos.map((p) => p.imageUri)).toEqual(['http://h/ra.jpg', 'http://h/rb.jpg']);
    expect(report.photos[0]!.lines).toContainEqual({
      label: '修正',
      value: '已修正 2026-12-25 09:31:00，30 → 31 根（增加 1 个框）',
    });
    expect(report.totals).toContainEqual({ label: '总数量', value: '43 根' });
  });

  // The spec "1.578" is looked up in the rebar table and printed by its name, Φ16. The weight is
  // the stored text as it stands; the report does not compute it again from the count and the unit
  // weight.
  it('a photo opened from the history: the stored weight with the section and length it was computed from', async () => {
    const weightInputs = {
      materialType: 0,
      spec: '1.578',
      length: '12',
      wallThickness: '',
      outSide: '',
      unitWeight: '0.018936',
    };
    server.routes = {
      '/api/record/searchbyuuid': stored(96, [{ at: '2026-12-25 09:30:05', count: 95 }], {
        totalWeight: '1.820',
        weightInputs,
      }),
    };
    await exportReport([{ uuid: 'a.jpg', imageUri: 'x' }], now, pdf);
    expect(pdf.delivered[0]!.report.photos[0]!.lines).toEqual(
      expect.arrayContaining([
        { label: '规格', value: 'Φ16 mm' },
        { label: '长度', value: '12 m' },
        { label: '重量', value: '1.820 吨' },
      ]),
    );
  });

  // An empty `totalWeight` reads as no number, so the record counts as unweighed and its section
  // and length are left empty too.
  it('a record whose weight was never submitted shows none, nor a section', async () => {
    server.routes = { '/api/record/searchbyuuid': stored(96, [{ at: '2026-12-25 09:30:05', count: 96 }]) };
    await exportReport([{ uuid: 'a.jpg', imageUri: 'x' }], now, pdf);
    const labels = pdf.delivered[0]!.report.photos[0]!.lines.map((l) => l.label);
    expect(labels).not.toContain('重量');
    expect(labels).not.toContain('规格');
  });

  // The second reply has a good status but holds no usable record. `exportReport` catches nothing
  // itself, so it relies on `callService` to turn a reader that throws into a reply that is not
  // ok. Either way nothing may reach the printer.
  it.each([
    ['a record the service does not answer', replyJson({ data: null, message: 'fail', status: 500 })],
    ['a reply without a count', replyJson({ data: { recordID: 1 }, message: 'SUCCESS', status: 200 })],
  ])('makes no report when one photograph has %s', async (_name, respond) => {
    server.routes = { '/api/record/searchbyuuid': respond };
    const result = await exportReport([{ uuid: 'a.jpg', imageUri: 'x' }], now, pdf);
    expect(result).toMatchObject({ outcome: 'failed' });
    expect(pdf.delivered).toEqual([]);
  });

  // The empty choice is refused before any request, hence no request seen by the server.
  it('makes no report of nothing', async () => {
    await expect(exportReport([], now, pdf)).resolves.toMatchObject({ outcome: 'failed' });
    expect(server.seen).toEqual([]);
  });

  // "2027-01-02 03:04:05" loses its dashes and colons, and its blank becomes a dash:
  // 20270102-030405. Single digits are padded, so names have a fixed length and sort by time.
  it('names the file by the moment', () => {
    expect(reportFileName(new Date(2027, 0, 2, 3, 4, 5))).toBe('钢材计数报告-20270102-030405');
  });
});

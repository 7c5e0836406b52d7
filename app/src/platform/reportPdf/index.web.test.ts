/**
 * @jest-environment jsdom
 */
import { PDFDocument } from 'pdf-lib';
import { TextDecoder, TextEncoder } from 'util';

import { reportBytes, reportPdf } from './index.web';
import type { ReportDocument } from './types';

// jsdom has no encoders; Expo's URL global needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// A 1 × 1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

const report = (photos: number): ReportDocument => ({
  title: '钢材计数报告',
  made: '生成时间 2026-12-25 10:00:00',
  photos: Array.from({ length: photos }, (_, i) => ({
    title: `第${i + 1}张`,
    imageUri: `http://h/${i}.png`,
    // A value longer than a line, and a character the font lacks.
    lines: [
      { label: '修正', value: '已修正 2026-12-25 09:31:00，29 → 30 根（增加 1 个框）'.repeat(3) + '☃' },
    ],
  })),
  totalsTitle: '合计',
  totals: [{ label: '总数量', value: '30 根' }],
});

let served: Record<string, { status: number; body?: Uint8Array }>;
beforeEach(() => {
  served = {};
  global.fetch = jest.fn(async (uri: string) => {
    const entry = served[uri] ?? { status: 404 };
    return {
      ok: entry.status === 200,
      status: entry.status,
      arrayBuffer: async () => (entry.body ?? new Uint8Array()).buffer,
    } as Response;
  }) as unknown as typeof fetch;
});

afterEach(() => jest.restoreAllMocks());

describe('the browser report', () => {
  it.each([1, 3])('puts %i photographs on a page each', async (photos) => {
    for (let i = 0; i < photos; i++) served[`http://h/${i}.png`] = { status: 200, body: PNG };
    const pdf = await PDFDocument.load(await reportBytes(report(photos)));
    expect(pdf.getPageCount()).toBe(photos);
    expect(pdf.getTitle()).toBe('钢材计数报告');
  });

  it('downloads the file under its name', async () => {
    served['http://h/0.png'] = { status: 200, body: PNG };
    const clicked: { download: string; href: string }[] = [];
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:report');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    await expect(reportPdf.deliver(report(1), '钢材计数报告-20261225-100000')).resolves.toEqual({
      outcome: 'downloaded',
      fileName: '钢材计数报告-20261225-100000.pdf',
    });
    expect(clicked).toEqual([{ download: '钢材计数报告-20261225-100000.pdf', href: 'blob:report' }]);
  });

  it('fails, without a download, when an image cannot be fetched', async () => {
    served['http://h/0.png'] = { status: 200, body: PNG };
    served['http://h/1.png'] = { status: 500 };
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click');
    const result = await reportPdf.deliver(report(2), 'r');
    expect(result).toEqual({ outcome: 'failed', error: expect.stringContaining('500') });
    expect(click).not.toHaveBeenCalled();
  });
});

import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { reportPdf } from './index.native';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const print = jest.mocked(Print.printToFileAsync);
const available = jest.mocked(Sharing.isAvailableAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);

const report = {
  title: '钢材计数报告',
  made: '生成时间 2026-12-25 10:00:00',
  photos: [{ title: '第1张', imageUri: 'http://h/a.jpg', lines: [{ label: '数量', value: '30 根' }] }],
  totalsTitle: '合计',
  totals: [{ label: '总数量', value: '30 根' }],
};

// React Native's FileReader, which Jest's environment lacks: enough to read a blob as a data address.
class BlobReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob) {
    void blob.arrayBuffer().then((bytes) => {
      this.result = `data:${blob.type};base64,${Buffer.from(bytes).toString('base64')}`;
      this.onload?.();
    });
  }
}
Object.assign(globalThis, { FileReader: BlobReader });

let images: Record<string, number>;
beforeEach(() => {
  jest.resetAllMocks();
  images = { 'http://h/a.jpg': 200 };
  global.fetch = jest.fn(async (uri: string) => ({
    ok: images[uri] === 200,
    status: images[uri] ?? 404,
    blob: async () => new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
  })) as unknown as typeof fetch;
  available.mockResolvedValue(true);
  print.mockResolvedValue({ uri: 'file:///cache/Print/x.pdf', numberOfPages: 1 });
  shareAsync.mockResolvedValue(undefined);
});

describe('the Android report', () => {
  it('prints the report page, its images inside it, and offers the PDF to the share sheet', async () => {
    await expect(reportPdf.deliver(report, '钢材计数报告-1')).resolves.toEqual({ outcome: 'shared' });
    expect(print.mock.calls[0]![0]?.html).toContain(
      `<img src="data:image/jpeg;base64,${btoa('jpeg bytes')}">`,
    );
    expect(shareAsync).toHaveBeenCalledWith(
      'file:///cache/Print/x.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
  });

  it.each([
    ['sharing is missing', () => available.mockResolvedValue(false)],
    ['printing fails', () => print.mockRejectedValue(new Error('no web view'))],
    ['the share sheet fails', () => shareAsync.mockRejectedValue(new Error('no activity'))],
    ['an image cannot be fetched', () => (images['http://h/a.jpg'] = 500)],
  ])('fails without rejecting when %s', async (_name, arrange) => {
    arrange();
    await expect(reportPdf.deliver(report, 'r')).resolves.toMatchObject({ outcome: 'failed' });
  });
});

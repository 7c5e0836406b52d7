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

beforeEach(() => {
  jest.resetAllMocks();
  available.mockResolvedValue(true);
  print.mockResolvedValue({ uri: 'file:///cache/Print/x.pdf', numberOfPages: 1 });
  shareAsync.mockResolvedValue(undefined);
});

describe('the Android report', () => {
  it('prints the report page and offers the PDF to the share sheet', async () => {
    await expect(reportPdf.deliver(report, '钢材计数报告-1')).resolves.toEqual({ outcome: 'shared' });
    expect(print.mock.calls[0]![0]?.html).toContain('<img src="http://h/a.jpg">');
    expect(shareAsync).toHaveBeenCalledWith(
      'file:///cache/Print/x.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
  });

  it.each([
    ['sharing is missing', () => available.mockResolvedValue(false)],
    ['printing fails', () => print.mockRejectedValue(new Error('no web view'))],
    ['the share sheet fails', () => shareAsync.mockRejectedValue(new Error('no activity'))],
  ])('fails without rejecting when %s', async (_name, arrange) => {
    arrange();
    await expect(reportPdf.deliver(report, 'r')).resolves.toMatchObject({ outcome: 'failed' });
  });
});

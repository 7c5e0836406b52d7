/*
 * Pins the toast text and type for each outcome of an export; the error detail of a failure ("no
 * font") does not reach the user.
 */
import { deliveredToast } from './delivered';

test.each([
  [
    { outcome: 'downloaded', fileName: '钢材计数报告-20261225-100000.pdf' } as const,
    '报告已保存到浏览器的下载文件夹：钢材计数报告-20261225-100000.pdf',
    'success',
  ],
  [{ outcome: 'shared' } as const, '报告已生成，并交给了所选的应用', 'success'],
  [{ outcome: 'dismissed' } as const, '报告已生成，未选择发送到哪里', 'warning'],
  [{ outcome: 'failed', error: 'no font' } as const, '报告生成失败，请重试', 'danger'],
])('%p is told %p', (result, text, type) => {
  expect(deliveredToast(result)).toEqual({ text, type });
});

import { NativeModules } from 'react-native';

import { alipay } from './index.native';

const mockAlipay = jest.fn();
jest.mock('@uiw/react-native-alipay', () => ({ __esModule: true, default: { alipay: mockAlipay } }));

beforeEach(() => {
  mockAlipay.mockReset();
  NativeModules.RNAlipay = { alipay: jest.fn() };
});
afterEach(() => {
  delete NativeModules.RNAlipay;
});

test('without the native module the payment fails with a note, and nothing is thrown', async () => {
  delete NativeModules.RNAlipay;
  await expect(alipay.pay('order')).resolves.toEqual({
    resultStatus: '4000',
    memo: expect.stringContaining('@uiw/react-native-alipay'),
  });
  expect(mockAlipay).not.toHaveBeenCalled();
});

test.each([
  [
    { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' },
    {
      resultStatus: '9000',
      result: '{"alipay_trade_app_pay_response":{}}',
    },
  ],
  [
    { resultStatus: 6001, memo: '用户中途取消' },
    { resultStatus: '6001', memo: '用户中途取消' },
  ],
  [{ memo: 'odd' }, { resultStatus: '4000', memo: expect.any(String) }],
  [undefined, { resultStatus: '4000', memo: expect.any(String) }],
])('the kit answer %j is read as %j', async (answer, result) => {
  mockAlipay.mockResolvedValue(answer);
  await expect(alipay.pay('app_id=1&sign=2')).resolves.toEqual(result);
  expect(mockAlipay).toHaveBeenCalledWith('app_id=1&sign=2');
});

test('a kit that throws is a failed payment', async () => {
  mockAlipay.mockRejectedValue(new Error('activity gone'));
  await expect(alipay.pay('order')).resolves.toEqual({ resultStatus: '4000', memo: 'activity gone' });
});

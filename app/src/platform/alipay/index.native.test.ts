import { NativeModules } from 'react-native';

import { alipay } from './index.native';

afterEach(() => {
  delete NativeModules.Alipay;
});

test('without the native module the payment fails with a note, and nothing is thrown', async () => {
  delete NativeModules.Alipay;
  await expect(alipay.pay('order')).resolves.toEqual({
    resultStatus: '4000',
    memo: expect.stringContaining('NativeModules.Alipay'),
  });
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
  const pay = jest.fn().mockResolvedValue(answer);
  NativeModules.Alipay = { pay };
  await expect(alipay.pay('app_id=1&sign=2')).resolves.toEqual(result);
  expect(pay).toHaveBeenCalledWith('app_id=1&sign=2');
});

test('a kit that throws is a failed payment', async () => {
  NativeModules.Alipay = { pay: jest.fn().mockRejectedValue(new Error('activity gone')) };
  await expect(alipay.pay('order')).resolves.toEqual({ resultStatus: '4000', memo: 'activity gone' });
});

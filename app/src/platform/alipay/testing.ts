import type { AlipayKit, AlipayResult } from './types';

/**
 * An Alipay kit for tests: records the order strings, and hands out `results` one per payment; with none
 * left a payment succeeds ("9000").
 */
export class FakeAlipay implements AlipayKit {
  readonly orders: string[] = [];
  results: AlipayResult[] = [];
  sandboxConfirm: ((orderString: string) => Promise<void>) | undefined;

  pay = async (orderString: string): Promise<AlipayResult> => {
    this.orders.push(orderString);
    return this.results.shift() ?? { resultStatus: '9000' };
  };
  setSandboxConfirm = (confirm?: (orderString: string) => Promise<void>) => {
    this.sandboxConfirm = confirm;
  };
}

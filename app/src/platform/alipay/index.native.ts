import { NativeModules } from 'react-native';

import { AlipayResultStatus, type AlipayKit, type AlipayResult } from './types';

interface NativeAlipay {
  pay?(
    orderString: string,
  ): Promise<{ resultStatus?: unknown; result?: unknown; memo?: unknown } | null | undefined>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export const alipay = {
  async pay(orderString): Promise<AlipayResult> {
    // Read at each call: the module is looked up when used, never cached as missing.
    const pay = (NativeModules.Alipay as NativeAlipay | undefined)?.pay;
    if (!pay) {
      return {
        resultStatus: AlipayResultStatus.failed,
        memo: 'Alipay kit missing: NativeModules.Alipay.pay is not in this build',
      };
    }
    try {
      const answer = await pay(orderString);
      const status = answer?.resultStatus;
      // Some kit builds send the status as a number.
      const resultStatus = typeof status === 'number' ? String(status) : text(status);
      if (!resultStatus)
        return { resultStatus: AlipayResultStatus.failed, memo: 'Alipay answered without resultStatus' };
      const result = text(answer?.result);
      const memo = text(answer?.memo);
      return { resultStatus, ...(result ? { result } : {}), ...(memo ? { memo } : {}) };
    } catch (error) {
      return {
        resultStatus: AlipayResultStatus.failed,
        memo: error instanceof Error ? error.message : String(error),
      };
    }
  },
  // The real kit pays on Android; the sandbox hook has nothing to act on.
  setSandboxConfirm: (_confirm?: (orderString: string) => Promise<void>) => {},
} satisfies AlipayKit;

export { AlipayResultStatus } from './types';
export type { AlipayKit, AlipayResult } from './types';

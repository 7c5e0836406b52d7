import { NativeModules } from 'react-native';

import { AlipayResultStatus, type AlipayKit, type AlipayResult } from './types';

/** The part of @uiw/react-native-alipay that the app uses: its default export's static `alipay`. */
interface AlipayLibrary {
  default: {
    alipay(orderString: string): Promise<{ resultStatus?: unknown; result?: unknown; memo?: unknown } | null>;
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export const alipay = {
  async pay(orderString): Promise<AlipayResult> {
    // The library calls its native module (RNAlipay) directly; looked up at each call, never cached.
    if (!NativeModules.RNAlipay) {
      return {
        resultStatus: AlipayResultStatus.failed,
        memo: 'Alipay kit missing: @uiw/react-native-alipay has no native module in this build',
      };
    }
    try {
      // Loaded when first used, as the library announces itself on the console when it loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { default: kit } = require('@uiw/react-native-alipay') as AlipayLibrary;
      const answer = await kit.alipay(orderString);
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

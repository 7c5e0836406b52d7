import { openSandboxDialog } from '../wechat/sandboxDialog.web';
import { AlipayResultStatus, type AlipayKit, type AlipayResult } from './types';

let sandboxConfirm: ((orderString: string) => Promise<void>) | undefined;

/** The browser sandbox in place of the Alipay app. */
export const alipay = {
  async pay(orderString): Promise<AlipayResult> {
    const confirm = sandboxConfirm;
    const outcome = await openSandboxDialog({
      channel: '支付宝支付',
      confirm: confirm && (() => confirm(orderString)),
    });
    switch (outcome.kind) {
      case 'confirmed':
        return { resultStatus: AlipayResultStatus.success, memo: '沙盒支付成功' };
      case 'cancelled':
        return { resultStatus: AlipayResultStatus.cancelled, memo: '用户中途取消' };
      case 'failed':
        return { resultStatus: AlipayResultStatus.failed, memo: outcome.message };
    }
  },
  setSandboxConfirm(confirm) {
    sandboxConfirm = confirm;
  },
} satisfies AlipayKit;

export { AlipayResultStatus } from './types';
export type { AlipayKit, AlipayResult } from './types';

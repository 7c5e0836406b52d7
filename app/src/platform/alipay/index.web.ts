import { openSandboxDialog } from '../wechat/sandboxDialog.web';
import { AlipayResultStatus, type AlipayKit, type AlipayResult } from './types';

let sandboxConfirm: ((orderString: string) => Promise<void>) | undefined;

/** What the user is asked to pay, as the order string (form-encoded pairs) names it. */
function orderLines(orderString: string): string[] {
  const order = new Map<string, string>();
  for (const pair of orderString.split('&')) {
    const [key = '', value = ''] = pair.split('=', 2);
    try {
      order.set(decodeURIComponent(key), decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // a pair that does not decode names nothing worth showing
    }
  }
  const subject = order.get('subject');
  const amount = order.get('total_amount');
  return [...(subject ? [subject] : []), ...(amount ? [`金额 ${amount} 元`] : [])];
}

/** The browser sandbox in place of the Alipay app. */
export const alipay = {
  async pay(orderString): Promise<AlipayResult> {
    const confirm = sandboxConfirm;
    const outcome = await openSandboxDialog({
      channel: '支付宝支付',
      details: orderLines(orderString),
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

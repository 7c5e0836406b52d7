import { openSandboxDialog } from './sandboxDialog.web';
import { WeChatErrCode, type WeChatKit, type WeChatPayRequest } from './types';

let sandboxConfirm: ((request: WeChatPayRequest) => Promise<void>) | undefined;

/** The browser sandbox: it plays an installed WeChat app that always accepts the registration. */
export const wechat = {
  registerApp: async (_appId: string) => true,
  isWXAppInstalled: async () => true,
  async pay(request) {
    const confirm = sandboxConfirm;
    const outcome = await openSandboxDialog({
      channel: '微信支付',
      details: [`预支付单号 ${request.prepayId}`],
      confirm: confirm && (() => confirm(request)),
    });
    switch (outcome.kind) {
      case 'confirmed':
        return { errCode: WeChatErrCode.success };
      case 'cancelled':
        return { errCode: WeChatErrCode.cancelled, errStr: '用户取消' };
      case 'failed':
        return { errCode: WeChatErrCode.error, errStr: outcome.message };
    }
  },
  setSandboxConfirm(confirm) {
    sandboxConfirm = confirm;
  },
} satisfies WeChatKit;

export { WeChatErrCode } from './types';
export type { WeChatKit, WeChatPayRequest, WeChatPayResult } from './types';

import { NativeModules } from 'react-native';

import type { WeChatKit, WeChatPayRequest } from './types';

/** What the app's native WeChat module offers; any of it may be absent in a build without the kit. */
interface NativeWeChat {
  registerApp?(appId: string): Promise<unknown>;
  isWXAppInstalled?(): Promise<unknown>;
  pay?(request: WeChatPayRequest): Promise<{ errCode?: number | string; errStr?: string } | null | undefined>;
}

const codeOf = (value: unknown) =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && /^-?\d+$/.test(value.trim())
      ? Number(value)
      : NaN;

// Read at each call: the module is looked up when used, never cached as missing.
const kit = (): NativeWeChat | undefined => NativeModules.WeChat as NativeWeChat | undefined;

export const wechat = {
  async registerApp(appId) {
    try {
      return (await kit()?.registerApp?.(appId)) === true;
    } catch {
      return false;
    }
  },
  async isWXAppInstalled() {
    try {
      return (await kit()?.isWXAppInstalled?.()) === true;
    } catch {
      return false;
    }
  },
  async pay(request) {
    const pay = kit()?.pay;
    if (!pay) throw new Error('WeChat kit missing: NativeModules.WeChat.pay is not in this build');
    const result = await pay({ ...request });
    // The kit may send the code as text; a reply without a code is a failed payment.
    const errCode = codeOf(result?.errCode);
    return Number.isInteger(errCode)
      ? { errCode, ...(result?.errStr ? { errStr: result.errStr } : {}) }
      : { errCode: -1, errStr: result?.errStr ?? 'WeChat answered without errCode' };
  },
  // The real kit pays on Android; the sandbox hook has nothing to act on.
  setSandboxConfirm: (_confirm?: (request: WeChatPayRequest) => Promise<void>) => {},
} satisfies WeChatKit;

export { WeChatErrCode } from './types';
export type { WeChatKit, WeChatPayRequest, WeChatPayResult } from './types';

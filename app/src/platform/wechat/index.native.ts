import type { WeChatKit, WeChatPayRequest } from './types';

/** The part of expo-native-wechat that the app uses. */
interface WeChatLibrary {
  registerApp(request: { appid: string }): Promise<boolean> | undefined;
  isWechatInstalled(): Promise<boolean>;
  requestPayment(request: Omit<WeChatPayRequest, 'package'>): Promise<unknown>;
}

/**
 * expo-native-wechat, loaded when first used: its module looks up the native side as it loads and throws
 * in a build without it, which must not stop the app. Not cached when missing.
 */
function library(): WeChatLibrary | undefined {
  try {
    // A deferred load: an import would fail at the start of a build without the kit.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-native-wechat') as WeChatLibrary;
  } catch {
    return undefined;
  }
}

/**
 * The library rejects a payment that WeChat answered with a non-zero code, with the code only in its
 * message ("[Native Wechat]: (-2) …"); anything else is a request that could not be made.
 */
const WECHAT_ANSWER = /^\[Native Wechat\]: \((-?\d+)\)\s*(.*)$/s;

// The library refuses a payment before its registration has finished, so a payment waits for it.
let registration: Promise<boolean> | undefined;

export const wechat = {
  registerApp(appId) {
    registration = (async () => {
      const kit = library();
      if (!kit) return false;
      try {
        // The library answers nothing to a second registration of a running app.
        return (await kit.registerApp({ appid: appId })) ?? true;
      } catch {
        return false;
      }
    })();
    return registration;
  },
  async isWXAppInstalled() {
    try {
      return (await library()?.isWechatInstalled()) === true;
    } catch {
      return false;
    }
  },
  async pay(request) {
    const kit = library();
    if (!kit) throw new Error('WeChat kit missing: expo-native-wechat has no native module in this build');
    await registration;
    // The library sends WeChat's fixed package value "Sign=WXPay" itself, the value every prepay answers.
    const { package: _package, ...fields } = request;
    try {
      await kit.requestPayment(fields);
      return { errCode: 0 };
    } catch (error) {
      const answer = error instanceof Error ? WECHAT_ANSWER.exec(error.message) : null;
      if (!answer) throw error;
      return { errCode: Number(answer[1]), ...(answer[2] ? { errStr: answer[2] } : {}) };
    }
  },
  // The real kit pays on Android; the sandbox hook has nothing to act on.
  setSandboxConfirm: (_confirm?: (request: WeChatPayRequest) => Promise<void>) => {},
} satisfies WeChatKit;

export { WeChatErrCode } from './types';
export type { WeChatKit, WeChatPayRequest, WeChatPayResult } from './types';

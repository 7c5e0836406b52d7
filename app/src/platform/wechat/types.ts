/** The six values of a WeChat app payment, from the service's prepay answer. */
export interface WeChatPayRequest {
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

/** WeChat's result codes of a payment. */
export const WeChatErrCode = { success: 0, error: -1, cancelled: -2 } as const;

export interface WeChatPayResult {
  /** 0 paid, -1 failed, -2 cancelled by the user; other codes as the kit sends them. Always a number. */
  errCode: number;
  errStr?: string;
}

/**
 * The WeChat SDK: registration, the installed check and the app payment.
 *
 * Android: expo-native-wechat (its config plugin writes the activities that receive WeChat's answers).
 * In a build without its native module, registration and the installed check answer false and `pay`
 * rejects. The library sends WeChat's fixed `package` value "Sign=WXPay" itself.
 *
 * Browser: a sandbox that plays the WeChat app. `pay` shows the in-page dialog "模拟支付 (沙盒)".
 */
export interface WeChatKit {
  /** Registers the app under its WeChat application id; false when the kit refused it or is missing. */
  registerApp(appId: string): Promise<boolean>;
  /** Whether the WeChat app is on the phone; never rejects (false on any failure). Browser: true. */
  isWXAppInstalled(): Promise<boolean>;
  /**
   * Starts the payment and settles with WeChat's result. Rejects when the request cannot be made at all
   * (kit missing or failing). Browser: "确认支付" gives 0, "取消" gives -2, a failed confirmation -1.
   */
  pay(request: WeChatPayRequest): Promise<WeChatPayResult>;
  /**
   * Browser only (no effect on Android): what "确认支付" in the sandbox dialog does before it counts as
   * paid, such as confirming the order at the service's sandbox; a rejection makes the payment fail.
   * Without one, "确认支付" pays at once.
   */
  setSandboxConfirm(confirm?: (request: WeChatPayRequest) => Promise<void>): void;
}

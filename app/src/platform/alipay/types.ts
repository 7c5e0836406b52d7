/** Alipay's result codes of an app payment. */
export const AlipayResultStatus = { success: '9000', cancelled: '6001', failed: '4000' } as const;

export interface AlipayResult {
  /** "9000" paid, "6001" cancelled by the user, "4000" failed; other codes as the kit sends them. Always text. */
  resultStatus: string;
  /** The kit's signed result, when it sends one. */
  result?: string;
  /** A human-readable note of the kit (or of this adapter when it could not reach the kit). */
  memo?: string;
}

/**
 * The Alipay SDK: the app payment with the order string that the service signed.
 *
 * Android: @uiw/react-native-alipay (native module `RNAlipay`), whose `alipay(orderString)` answers
 * `{ resultStatus, result, memo }`. Browser: the in-page sandbox dialog "模拟支付 (沙盒)".
 */
export interface AlipayKit {
  /**
   * Starts the payment; never rejects. Whether it was paid is in `resultStatus`, also for the failures of
   * the kit itself: a build without the kit, or a kit that throws, gives "4000" with a `memo` saying so.
   * Browser: "确认支付" gives "9000", "取消" gives "6001", a failed confirmation "4000".
   */
  pay(orderString: string): Promise<AlipayResult>;
  /**
   * Browser only (no effect on Android): what "确认支付" in the sandbox dialog does before it counts as
   * paid, such as confirming the order at the service's sandbox; a rejection makes the payment fail.
   * Without one, "确认支付" pays at once.
   */
  setSandboxConfirm(confirm?: (orderString: string) => Promise<void>): void;
}

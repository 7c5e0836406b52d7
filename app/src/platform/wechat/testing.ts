import type { WeChatKit, WeChatPayRequest, WeChatPayResult } from './types';

/**
 * A WeChat kit for tests: records every call, answers with the fields below. `payResults` are handed out
 * one per payment (an Error rejects it); with none left a payment succeeds.
 */
export class FakeWeChat implements WeChatKit {
  readonly registered: string[] = [];
  readonly payments: WeChatPayRequest[] = [];
  installedChecks = 0;
  registerResult = true;
  installed = true;
  payResults: (WeChatPayResult | Error)[] = [];
  sandboxConfirm: ((request: WeChatPayRequest) => Promise<void>) | undefined;

  registerApp = async (appId: string) => {
    this.registered.push(appId);
    return this.registerResult;
  };
  isWXAppInstalled = async () => {
    this.installedChecks += 1;
    return this.installed;
  };
  pay = async (request: WeChatPayRequest) => {
    this.payments.push(request);
    const result = this.payResults.shift() ?? { errCode: 0 };
    if (result instanceof Error) throw result;
    return result;
  };
  setSandboxConfirm = (confirm?: (request: WeChatPayRequest) => Promise<void>) => {
    this.sandboxConfirm = confirm;
  };
}

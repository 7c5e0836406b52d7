import type { Showtoast } from '@/app/toast';
import type { AlipayKit } from '@/platform/alipay';
import type { WeChatKit, WeChatPayRequest } from '@/platform/wechat';
import { callService, Endpoints } from '@/service';

import { ALIPAY, type OrderValues, type PayMethod } from './catalogue';
import { texts } from './texts';

/** The account that pays: the stored "@userid" and "@username". */
export interface Payer {
  userid: string;
  username: string | null;
}

/** What a payment needs besides its values: the two kits and the screen's toast. */
export interface ChannelKits {
  alipay: AlipayKit;
  wechat: WeChatKit;
  showtoast: Showtoast;
}

/**
 * How a payment ended. 'unsent': the order could not be placed, as no answer of the service's came back
 * (no reply, or a body that is not the service's); 'refused': the service answered the order request but
 * gave no order. In both cases no kit started.
 */
export type PaymentEnd = 'paid' | 'cancelled' | 'failed' | 'no-wechat' | 'unsent' | 'refused';

/** Says why the order could not be placed, and ends the payment so. */
function orderFailed(
  end: 'unsent' | 'refused',
  kits: ChannelKits,
  refusal: string = texts.orderRefused,
): PaymentEnd {
  kits.showtoast(end === 'unsent' ? texts.orderUnsent : refusal, 'warning');
  return end;
}

/**
 * What to tell the user of a refused order: the service's own "支付暂未开通" when it takes no money, so
 * the user does not try again and again; any other refusal is the service's business and gets the
 * general text. `answer` is the envelope, or the text of an order request that should have been one.
 */
export function refusalText(answer: unknown): string {
  let reply = answer;
  if (typeof answer === 'string') {
    try {
      reply = JSON.parse(answer);
    } catch {
      return texts.orderRefused;
    }
  }
  const message =
    typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined;
  return message === texts.paymentsUnavailable ? texts.paymentsUnavailable : texts.orderRefused;
}

/**
 * An Alipay order string is a form-encoded list of pairs; a refusal of the order request comes back as
 * the service's JSON envelope instead, which no kit could take.
 */
export const isOrderString = (text: string) => text.trim() !== '' && !text.trimStart().startsWith('{');

/** The Alipay order request ("gotopay"); `money` is the yuan price, or the fen one for an offer by WeChat. */
async function alipayOrder(values: OrderValues, money: string, payer: Payer) {
  return callService(
    Endpoints.gotopay,
    {
      userID: payer.userid,
      money,
      body: values.body,
      subject: values.subject,
      userName: payer.username,
      mark: values.mark,
      adds: values.adds,
    },
    (text) => text,
  );
}

/**
 * Hands the order string to the Alipay kit and reads its result: only "9000" is paid; "6001" is the user
 * cancelling; any other status, or a kit that throws, is a failed payment that changes nothing.
 */
async function alipayPayment(
  orderString: string,
  kits: ChannelKits,
  onPaid: () => void,
): Promise<PaymentEnd> {
  let status: string;
  try {
    status = (await kits.alipay.pay(orderString)).resultStatus;
  } catch {
    status = '';
  }
  if (status === '9000') {
    kits.showtoast(texts.paid, 'success');
    onPaid();
    return 'paid';
  }
  if (status === '6001') {
    kits.showtoast(texts.cancelled, 'warning');
    return 'cancelled';
  }
  kits.showtoast(texts.failed, 'warning');
  return 'failed';
}

const field = (answer: Record<string, unknown>, key: string) => {
  const value = answer[key];
  return typeof value === 'string' ? value : String(value ?? '');
};

/**
 * The WeChat Pay flow: the prepay request, the installed check, and the pay request with the six fields
 * of the answer. A zero `errCode` is paid; -2 is the user cancelling in WeChat; any other, or a pay request
 * that fails as a whole, is "支付失败".
 */
export async function wxPay(
  mark: number,
  userid: string,
  totalFee: string,
  body: string,
  adds: number,
  username: string | null,
  onPaid: () => void,
  kits: ChannelKits,
): Promise<PaymentEnd> {
  const prepay = await callService(
    Endpoints.prepay,
    { userID: userid, total_fee: totalFee, userName: username, mark, adds, body },
    // The six fields sit at the top level of the answer, beside the envelope's.
    (reply) => reply as unknown as Record<string, unknown>,
  );
  if (!prepay.ok) return orderFailed('unsent', kits);
  const answer = prepay.value;
  if (answer.info !== 'success') return orderFailed('refused', kits, refusalText(answer));

  if (!(await kits.wechat.isWXAppInstalled())) {
    kits.showtoast(texts.noWeChat, 'warning');
    return 'no-wechat';
  }
  const request: WeChatPayRequest = {
    partnerId: field(answer, 'partnerid'),
    prepayId: field(answer, 'prepayid'),
    nonceStr: field(answer, 'noncestr'),
    timeStamp: field(answer, 'timestamp'),
    package: field(answer, 'package'),
    sign: field(answer, 'sign'),
  };
  let errCode: number;
  try {
    errCode = (await kits.wechat.pay(request)).errCode;
  } catch {
    kits.showtoast(texts.failed, 'warning');
    return 'failed';
  }
  if (errCode === -2) {
    kits.showtoast(texts.cancelled, 'warning');
    return 'cancelled';
  }
  if (errCode !== 0) {
    kits.showtoast(texts.failed, 'warning');
    return 'failed';
  }
  kits.showtoast(texts.paid, 'success');
  onPaid();
  return 'paid';
}

/**
 * Pays one package by the chosen method. An upload top-up goes to one channel only. An offer always sends
 * the Alipay order request first (with the fen amount when WeChat pays); by WeChat its text is not used
 * and the WeChat flow follows.
 */
export async function payPackage(
  values: OrderValues,
  method: PayMethod,
  payer: Payer,
  kits: ChannelKits,
  onPaid: () => void,
): Promise<PaymentEnd> {
  const byWeChat = () =>
    wxPay(values.mark, payer.userid, values.totalFee, values.body, values.adds, payer.username, onPaid, kits);

  if (!values.offer && method !== ALIPAY) return byWeChat();

  const order = await alipayOrder(values, method === ALIPAY ? values.money : values.totalFee, payer);
  if (!order.ok) return orderFailed('unsent', kits);
  if (method !== ALIPAY) return byWeChat();
  if (!isOrderString(order.value)) return orderFailed('refused', kits, refusalText(order.value));
  return alipayPayment(order.value, kits, onPaid);
}

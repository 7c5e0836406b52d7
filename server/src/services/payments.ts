import crypto from 'node:crypto';

/** What an order asks the payer for. */
export interface OrderTerms {
  orderId: string;
  amountFen: number;
  subject: string;
  body: string;
  /** When the order was made, as the channels write it ("YYYY-MM-DD HH:mm:ss" in the service's zone). */
  timestamp: string;
}

/** A signed order for the app, and the signature that a sandbox confirmation must present. */
export interface SignedOrder<T> {
  value: T;
  sign: string;
}

/** The fields of a WeChat prepay answer that the app hands to the WeChat kit. */
export interface PrepayFields {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

/** A payment notification of a provider, as it arrived. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as sent; signatures cover these bytes. */
  rawBody: string;
}

/** What a verified notification says was paid. */
export interface VerifiedPayment {
  orderId: string;
  amountFen: number;
}

export interface AlipayChannel {
  readonly mode: 'sandbox' | 'live';
  /** The order string the Alipay kit takes. Throws `PaymentUnavailable` when the channel cannot sell. */
  orderString(terms: OrderTerms): SignedOrder<string>;
  /** The payment a notification proves, or undefined when it does not verify (always, unless configured). */
  verifyNotification(notification: IncomingNotification): VerifiedPayment | undefined;
}

export interface WeChatChannel {
  readonly mode: 'sandbox' | 'live';
  prepay(terms: OrderTerms): SignedOrder<PrepayFields>;
  verifyNotification(notification: IncomingNotification): VerifiedPayment | undefined;
}

/** The channel is switched to a live provider that is not set up on this server. */
export class PaymentUnavailable extends Error {}

const yuan = (fen: number) => (fen / 100).toFixed(2);

function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

function hmac(hexKey: string, text: string): string {
  return crypto.createHmac('sha256', Buffer.from(hexKey, 'hex')).update(text, 'utf8').digest('hex');
}

/** Compares two signatures without telling by its timing how much of one matched. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * The sandbox: orders are signed with the payment key (HMAC-SHA256) in the providers' own layouts, and are
 * paid by the service's sandbox confirmation instead of a provider. Providers never notify the sandbox.
 */
export function sandboxAlipay(paymentKey: string): AlipayChannel {
  return {
    mode: 'sandbox',
    orderString(terms) {
      const params: Record<string, string> = {
        app_id: 'olvenda-sandbox',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: terms.timestamp,
        version: '1.0',
        out_trade_no: terms.orderId,
        total_amount: yuan(terms.amountFen),
        subject: terms.subject,
        biz_content: JSON.stringify({
          out_trade_no: terms.orderId,
          total_amount: yuan(terms.amountFen),
          subject: terms.subject,
          body: terms.body,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      };
      const sign = hmac(paymentKey, canonical(params));
      const text = new URLSearchParams({ ...sortedCopy(params), sign }).toString();
      return { value: text, sign };
    },
    verifyNotification: () => undefined,
  };
}

export function sandboxWeChat(paymentKey: string): WeChatChannel {
  return {
    mode: 'sandbox',
    prepay(terms) {
      const fields = {
        partnerid: 'olvenda-sandbox',
        prepayid: terms.orderId,
        noncestr: crypto.randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
        package: 'Sign=WXPay',
      };
      const sign = hmac(paymentKey, canonical(fields)).toUpperCase();
      return { value: { ...fields, sign }, sign };
    },
    verifyNotification: () => undefined,
  };
}

function sortedCopy(params: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.keys(params)
      .sort()
      .map((k) => [k, params[k] as string]),
  );
}

/** Keys of the live providers, from the environment so they never sit in the database. */
export interface LiveKeys {
  alipayAppId?: string;
  /** PEM of the merchant's RSA private key (signs order strings). */
  alipayPrivateKey?: string;
  /** PEM of Alipay's public key (verifies notifications). */
  alipayPublicKey?: string;
  /** WeChat Pay API v3 key (32 characters; decrypts notification resources). */
  wechatApiV3Key?: string;
  /** PEM of the WeChat Pay platform certificate (verifies notification signatures). */
  wechatPlatformCert?: string;
}

export function liveKeysFromEnv(env: NodeJS.ProcessEnv = process.env): LiveKeys {
  return {
    alipayAppId: env.OLVENDA_ALIPAY_APP_ID || undefined,
    alipayPrivateKey: env.OLVENDA_ALIPAY_PRIVATE_KEY || undefined,
    alipayPublicKey: env.OLVENDA_ALIPAY_PUBLIC_KEY || undefined,
    wechatApiV3Key: env.OLVENDA_WECHAT_APIV3_KEY || undefined,
    wechatPlatformCert: env.OLVENDA_WECHAT_PLATFORM_CERT || undefined,
  };
}

function formParams(rawBody: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(rawBody));
}

/**
 * Alipay's app payment: the order string is signed with the merchant key (RSA2), and the asynchronous
 * notification is trusted only when Alipay's signature over its sorted parameters verifies.
 */
export function liveAlipay(keys: LiveKeys): AlipayChannel {
  const { alipayAppId: appId, alipayPrivateKey: privateKey, alipayPublicKey: publicKey } = keys;
  return {
    mode: 'live',
    orderString(terms) {
      if (!appId || !privateKey) throw new PaymentUnavailable('live Alipay payments are not set up');
      const params: Record<string, string> = {
        app_id: appId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: terms.timestamp,
        version: '1.0',
        biz_content: JSON.stringify({
          out_trade_no: terms.orderId,
          total_amount: yuan(terms.amountFen),
          subject: terms.subject,
          body: terms.body,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      };
      const sign = crypto.sign('sha256', Buffer.from(canonical(params)), privateKey).toString('base64');
      return { value: new URLSearchParams({ ...sortedCopy(params), sign }).toString(), sign };
    },
    verifyNotification({ rawBody }) {
      if (!appId || !publicKey) return undefined;
      const params = formParams(rawBody);
      const { sign } = params;
      const signed = { ...params };
      delete signed.sign;
      delete signed.sign_type;
      if (!sign || params.app_id !== appId) return undefined;
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED')
        return undefined;
      let valid: boolean;
      try {
        valid = crypto.verify(
          'sha256',
          Buffer.from(canonical(signed)),
          publicKey,
          Buffer.from(sign, 'base64'),
        );
      } catch {
        return undefined;
      }
      const amountFen = Math.round(Number(params.total_amount) * 100);
      if (!valid || !params.out_trade_no || !Number.isFinite(amountFen)) return undefined;
      return { orderId: params.out_trade_no, amountFen };
    },
  };
}

function header(headers: IncomingNotification['headers'], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * WeChat Pay API v3. A prepay needs WeChat's order API, which this server does not call, so the live
 * channel refuses to sell. A notification is trusted only when the platform certificate verifies its
 * signature and its resource decrypts with the API v3 key.
 */
export function liveWeChat(keys: LiveKeys): WeChatChannel {
  const { wechatApiV3Key: apiKey, wechatPlatformCert: cert } = keys;
  return {
    mode: 'live',
    prepay() {
      throw new PaymentUnavailable('live WeChat Pay prepay is not available on this server');
    },
    verifyNotification({ headers, rawBody }) {
      if (!apiKey || !cert) return undefined;
      const timestamp = header(headers, 'wechatpay-timestamp');
      const nonce = header(headers, 'wechatpay-nonce');
      const signature = header(headers, 'wechatpay-signature');
      if (!timestamp || !nonce || !signature) return undefined;
      try {
        const message = `${timestamp}\n${nonce}\n${rawBody}\n`;
        if (!crypto.verify('sha256', Buffer.from(message), cert, Buffer.from(signature, 'base64')))
          return undefined;
        const { resource } = JSON.parse(rawBody) as {
          resource?: { ciphertext: string; nonce: string; associated_data?: string };
        };
        if (!resource) return undefined;
        const data = Buffer.from(resource.ciphertext, 'base64');
        const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiKey, 'utf8'), resource.nonce);
        decipher.setAuthTag(data.subarray(data.length - 16));
        if (resource.associated_data) decipher.setAAD(Buffer.from(resource.associated_data));
        const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
        const paid = JSON.parse(plain.toString('utf8')) as {
          out_trade_no?: string;
          trade_state?: string;
          amount?: { total?: number };
        };
        if (paid.trade_state !== 'SUCCESS' || !paid.out_trade_no || typeof paid.amount?.total !== 'number') {
          return undefined;
        }
        return { orderId: paid.out_trade_no, amountFen: paid.amount.total };
      } catch {
        return undefined;
      }
    },
  };
}

/** Calendar month ("YYYY-MM") of a moment in the given time zone. */
export function monthOf(date: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}`;
}

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';

import { protocolDate } from './protocolDate.ts';
import { liveAlipay, liveWeChat, monthOf, PaymentUnavailable, sandboxAlipay } from './payments.ts';

const terms = {
  orderId: 'OV20261223ABCDEF0123456789',
  amountFen: 800,
  subject: 'Olvenda 10次8元',
  body: 'Olvenda余额充值',
  timestamp: '2026-12-23 14:00:00',
};

test('times are written in the service time zone', () => {
  const moment = new Date('2026-12-31T16:30:05Z');
  assert.equal(protocolDate(moment, 'Asia/Shanghai'), '2027-01-01 00:30:05');
  assert.equal(monthOf(moment, 'Asia/Shanghai'), '2027-01');
  assert.equal(monthOf(moment, 'UTC'), '2026-12');
});

test('the sandbox signs with the payment key', () => {
  const key = crypto.randomBytes(32).toString('hex');
  const a = sandboxAlipay(key).orderString(terms);
  const b = sandboxAlipay(crypto.randomBytes(32).toString('hex')).orderString(terms);
  assert.equal(new URLSearchParams(a.value).get('sign'), a.sign);
  assert.notEqual(a.sign, b.sign);
});

describe('live Alipay', () => {
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipayKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();
  const channel = liveAlipay({
    alipayAppId: '2021000000000000',
    alipayPrivateKey: pem(merchant.privateKey, 'pkcs8'),
    alipayPublicKey: pem(alipayKeys.publicKey, 'spki'),
  });

  /** A notification as Alipay sends it: sorted parameters signed with Alipay's key. */
  function notification(params: Record<string, string>, signer = alipayKeys.privateKey) {
    const text = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    const sign = crypto.sign('sha256', Buffer.from(text), signer).toString('base64');
    return { headers: {}, rawBody: new URLSearchParams({ ...params, sign, sign_type: 'RSA2' }).toString() };
  }
  const paid = {
    app_id: '2021000000000000',
    out_trade_no: terms.orderId,
    total_amount: '8.00',
    trade_status: 'TRADE_SUCCESS',
  };

  test('signs the order string with the merchant key', () => {
    const { value } = channel.orderString(terms);
    const params = Object.fromEntries(new URLSearchParams(value));
    const { sign, ...signed } = params;
    const text = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${signed[k]}`)
      .join('&');
    assert.ok(
      crypto.verify('sha256', Buffer.from(text), merchant.publicKey, Buffer.from(sign ?? '', 'base64')),
    );
  });

  test('trusts a notification signed by Alipay', () => {
    assert.deepEqual(channel.verifyNotification(notification(paid)), {
      orderId: terms.orderId,
      amountFen: 800,
    });
  });

  for (const [name, n] of [
    ['signed by another key', () => notification(paid, merchant.privateKey)],
    ['for another app', () => notification({ ...paid, app_id: '2021999999999999' })],
    ['of an unpaid trade', () => notification({ ...paid, trade_status: 'WAIT_BUYER_PAY' })],
    [
      'altered after signing',
      () => {
        const signed = notification(paid);
        return { ...signed, rawBody: signed.rawBody.replace('total_amount=8.00', 'total_amount=80.00') };
      },
    ],
  ] as const) {
    test(`refuses a notification ${name}`, () => assert.equal(channel.verifyNotification(n()), undefined));
  }

  test('without keys it neither sells nor trusts', () => {
    const bare = liveAlipay({});
    assert.throws(() => bare.orderString(terms), PaymentUnavailable);
    assert.equal(bare.verifyNotification(notification(paid)), undefined);
  });
});

describe('live WeChat Pay', () => {
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apiKey = crypto.randomBytes(16).toString('hex');
  const channel = liveWeChat({
    wechatApiV3Key: apiKey,
    wechatPlatformCert: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  });

  function notification(paid: object, signer = platform.privateKey) {
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiKey), nonce);
    cipher.setAAD(Buffer.from('transaction'));
    const data = Buffer.concat([cipher.update(JSON.stringify(paid)), cipher.final(), cipher.getAuthTag()]);
    const rawBody = JSON.stringify({
      resource: { ciphertext: data.toString('base64'), nonce, associated_data: 'transaction' },
    });
    const timestamp = '1798000000';
    const headerNonce = 'abc';
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${headerNonce}\n${rawBody}\n`), signer)
      .toString('base64');
    return {
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': headerNonce,
        'wechatpay-signature': signature,
      },
      rawBody,
    };
  }
  const success = { out_trade_no: terms.orderId, trade_state: 'SUCCESS', amount: { total: 800 } };

  test('trusts a signed notification whose resource decrypts', () => {
    assert.deepEqual(channel.verifyNotification(notification(success)), {
      orderId: terms.orderId,
      amountFen: 800,
    });
  });

  test('refuses another signer, an unpaid trade, and any prepay', () => {
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    assert.equal(channel.verifyNotification(notification(success, other)), undefined);
    assert.equal(channel.verifyNotification(notification({ ...success, trade_state: 'NOTPAY' })), undefined);
    assert.throws(() => channel.prepay(terms), PaymentUnavailable);
  });
});

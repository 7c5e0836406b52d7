import type { FastifyInstance, FastifyRequest } from 'fastify';

import { envelope } from '../../http/envelope.ts';
import { refuse } from '../../http/errors.ts';
import { Patterns, query } from '../../http/schemas.ts';

import {
  createOrder,
  findOrder,
  limitRefusal,
  newOrderId,
  settleOrder,
  type OrderRow,
  type Settlement,
} from '../../repositories/orders.ts';
import { getSetting } from '../../repositories/settings.ts';
import { findUserById, type UserRow } from '../../repositories/users.ts';
import { packageByCode, packageOf, type Package } from '../../services/packages.ts';
import { protocolDate } from '../../services/protocolDate.ts';
import {
  liveAlipay,
  liveKeysFromEnv,
  liveWeChat,
  PaymentUnavailable,
  sameSignature,
  sandboxAlipay,
  sandboxWeChat,
  type AlipayChannel,
  type OrderTerms,
  type WeChatChannel,
} from '../../services/payments.ts';

const ORDER_ID = /^OV[0-9]{8}[0-9A-F]{16}$/;
const SIGN = /^[0-9a-fA-F]{64}$/;
const WIRE = {
  userID: Patterns.id,
  userName: Patterns.phone,
  mark: '^[1-4]$',
  adds: '^[0-9]{1,4}$',
  body: '^.{1,64}$',
} as const;

interface OrderQuery {
  userID: string;
  userName: string;
  mark: string;
  adds: string;
  body: string;
}

/** What a payment request answers whenever the service cannot take money: the app shows it as it is. */
export const PAYMENTS_UNAVAILABLE = '支付暂未开通';

/**
 * Checks a payment request against the catalogue: the account must be the one both ids name, the package
 * must exist with exactly the texts the pay screen sends, and a limited offer must still be open.
 */
async function orderFor(
  app: FastifyInstance,
  request: { ip: string; query: OrderQuery },
  now: Date,
): Promise<{ user: UserRow; pkg: Package }> {
  const q = request.query;
  const user = await findUserById(app.db, Number(q.userID));
  if (!user || user.username !== q.userName) {
    // A userID that names no account was counted as a guess on its way in; one of another phone counts
    // too, and is answered alike, so neither tells which phone goes with an id.
    if (user) await app.guesses.failFrom(request.ip);
    throw refuse(404, 'userID and userName do not name one account');
  }
  const pkg = packageOf(Number(q.mark), Number(q.adds));
  if (!pkg) throw refuse(400, 'no package of that mark and adds');
  if (q.body !== pkg.body) throw refuse(400, 'body does not belong to the package');
  const refusal = await limitRefusal(app.db, user, pkg, now, app.config.timeZone);
  if (refusal) throw refuse(409, refusal);
  return { user, pkg };
}

function terms(app: FastifyInstance, orderId: string, pkg: Package, now: Date): OrderTerms {
  return {
    orderId,
    amountFen: pkg.priceYuan * 100,
    subject: pkg.subject,
    body: pkg.body,
    timestamp: protocolDate(now, app.config.timeZone),
  };
}

/**
 * Whether the channel is the sandbox: as its setting says while demo mode is on; never with demo mode
 * off, where a channel without its live keys sells nothing.
 */
async function isSandbox(app: FastifyInstance, key: 'payments_alipay' | 'payments_wechat'): Promise<boolean> {
  return app.config.sandbox === true && (await getSetting(app.db, key)) !== 'live';
}

async function alipayChannel(app: FastifyInstance): Promise<AlipayChannel> {
  return (await isSandbox(app, 'payments_alipay'))
    ? sandboxAlipay(app.secrets.paymentKey)
    : liveAlipay(liveKeysFromEnv());
}

async function wechatChannel(app: FastifyInstance): Promise<WeChatChannel> {
  return (await isSandbox(app, 'payments_wechat'))
    ? sandboxWeChat(app.secrets.paymentKey)
    : liveWeChat(liveKeysFromEnv());
}

function signing<T>(request: FastifyRequest, sign: () => T): T {
  try {
    return sign();
  } catch (error) {
    if (error instanceof PaymentUnavailable) {
      // The operator learns why from the log; the user only that paying is not possible here yet.
      request.log.warn({ reason: error.message }, 'payment refused: the channel cannot sell');
      throw refuse(503, PAYMENTS_UNAVAILABLE);
    }
    throw error;
  }
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const STATE_TEXT: Record<OrderRow['state'], string> = {
  created: '待支付',
  paid: '已支付',
  cancelled: '已取消',
};

function sandboxPage(order: OrderRow, sign: string, note = ''): string {
  const pkg = packageByCode(order.package);
  const rows = [
    ['订单号', order.id],
    ['渠道', order.channel === 'alipay' ? '支付宝 (沙盒)' : '微信支付 (沙盒)'],
    ['商品', pkg?.subject ?? String(order.package)],
    ['金额', `${(order.amount_fen / 100).toFixed(2)} 元`],
    ['状态', STATE_TEXT[order.state]],
  ];
  const form =
    order.state === 'created'
      ? `<form method="post" action="pay/confirm">
  <input type="hidden" name="order" value="${escapeHtml(order.id)}">
  <input type="hidden" name="sign" value="${escapeHtml(sign)}">
  <button type="submit">确认支付</button>
</form>`
      : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>模拟支付 (沙盒)</title></head>
<body>
<h1>模拟支付 (沙盒)</h1>
<p>演示模式：不会收取任何费用</p>
${note ? `<p>${escapeHtml(note)}</p>` : ''}
<table>${rows.map(([k, v]) => `<tr><th>${escapeHtml(k ?? '')}</th><td>${escapeHtml(v ?? '')}</td></tr>`).join('')}</table>
${form}
</body></html>`;
}

/** Finds a sandbox order and checks the signature handed out with it. */
async function sandboxOrder(app: FastifyInstance, order: unknown, sign: unknown): Promise<OrderRow> {
  if (typeof order !== 'string' || !ORDER_ID.test(order)) throw refuse(400, 'order must be an order number');
  if (typeof sign !== 'string' || !SIGN.test(sign)) throw refuse(400, 'sign must be 64 hex digits');
  const row = await findOrder(app.db, order);
  // The same answer for an unknown order and a wrong signature: neither tells which orders exist.
  if (!row || !sameSignature(row.sign.toLowerCase(), sign.toLowerCase())) throw refuse(404, 'no such order');
  if (row.mode !== 'sandbox') throw refuse(409, 'a live order is paid through its provider');
  return row;
}

const wantsHtml = (request: FastifyRequest) =>
  request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') === true;

const SETTLED_TEXT: Record<Settlement['outcome'], string> = {
  credited: '支付成功，已记入账户',
  'already-paid': '该订单已支付，未重复记账',
  cancelled: '订单已取消，未记账',
  'no-order': '没有该订单',
};

/** Payment orders ("app/tenpay/prepay", "gotopay"), the sandbox confirmation and the providers' notifications. */
export async function payRoutes(app: FastifyInstance) {
  // Forms of the sandbox page and Alipay's notifications; kept as text so signatures cover the exact bytes.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  app.post<{ Querystring: OrderQuery & { total_fee: string } }>(
    '/app/tenpay/prepay',
    { schema: { querystring: query({ ...WIRE, total_fee: '^[0-9]{1,8}$' }) } },
    async (request) => {
      const now = new Date();
      const { user, pkg } = await orderFor(app, request, now);
      if (Number(request.query.total_fee) !== pkg.priceYuan * 100)
        throw refuse(400, 'total_fee is not the price');
      const channel = await wechatChannel(app);
      const id = newOrderId(now);
      const signed = signing(request, () => channel.prepay(terms(app, id, pkg, now)));
      await createOrder(app.db, {
        id,
        userId: user.id,
        channel: 'wechat',
        mode: channel.mode,
        pkg,
        sign: signed.sign,
        now,
      });
      // The app reads the prepay fields at the top level of the answer.
      return {
        info: 'success',
        ...signed.value,
        ...envelope({ ...signed.value, order: id }, 'SUCCESS', 200),
      };
    },
  );

  app.post<{ Querystring: OrderQuery & { money: string; subject: string } }>(
    '/gotopay',
    { schema: { querystring: query({ ...WIRE, money: '^[0-9]{1,8}$', subject: '^.{1,64}$' }) } },
    async (request, reply) => {
      const now = new Date();
      const { user, pkg } = await orderFor(app, request, now);
      const money = Number(request.query.money);
      // The pay screen sends the price in yuan; for an offer paid by WeChat it sends this request with fen.
      if (money !== pkg.priceYuan && money !== pkg.priceYuan * 100)
        throw refuse(400, 'money is not the price');
      if (request.query.subject !== pkg.subject) throw refuse(400, 'subject does not belong to the package');
      const channel = await alipayChannel(app);
      const id = newOrderId(now);
      const signed = signing(request, () => channel.orderString(terms(app, id, pkg, now)));
      await createOrder(app.db, {
        id,
        userId: user.id,
        channel: 'alipay',
        mode: channel.mode,
        pkg,
        sign: signed.sign,
        now,
      });
      return reply.type('text/plain; charset=utf-8').send(signed.value);
    },
  );

  // The sandbox's page and confirmation exist only in demo mode: elsewhere they answer as no path does.
  if (app.config.sandbox === true) registerSandbox(app);

  await app.register(async (notify) => {
    notify.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );

    /** Settles what a provider's verified notification reports, if it matches a live order exactly. */
    const settleNotified = async (
      channel: OrderRow['channel'],
      orderId: string,
      amountFen: number,
    ): Promise<boolean> => {
      const order = await findOrder(app.db, orderId);
      if (!order || order.channel !== channel || order.mode !== 'live' || order.amount_fen !== amountFen) {
        return false;
      }
      const settled = await settleOrder(app.db, orderId, new Date(), app.config.timeZone, {
        enforceLimits: false,
      });
      return settled.outcome === 'credited' || settled.outcome === 'already-paid';
    };

    notify.post('/pay/notify/alipay', async (request, reply) => {
      const paid = (await alipayChannel(app)).verifyNotification({
        headers: request.headers,
        rawBody: typeof request.body === 'string' ? request.body : '',
      });
      const done = paid !== undefined && (await settleNotified('alipay', paid.orderId, paid.amountFen));
      // Alipay repeats a notification until it reads "success".
      return reply
        .status(done ? 200 : 400)
        .type('text/plain')
        .send(done ? 'success' : 'failure');
    });

    notify.post('/pay/notify/wechat', async (request, reply) => {
      const paid = (await wechatChannel(app)).verifyNotification({
        headers: request.headers,
        rawBody: typeof request.body === 'string' ? request.body : '',
      });
      const done = paid !== undefined && (await settleNotified('wechat', paid.orderId, paid.amountFen));
      return reply
        .status(done ? 200 : 400)
        .send(done ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: 'not verified' });
    });
  });
}

/** The sandbox's page of an order and its confirmation, which pays the order for nothing. */
function registerSandbox(app: FastifyInstance) {
  app.get<{ Querystring: { order?: string; sign?: string } }>('/sandbox/pay', async (request, reply) => {
    const order = await sandboxOrder(app, request.query.order, request.query.sign);
    return reply.type('text/html; charset=utf-8').send(sandboxPage(order, request.query.sign as string));
  });

  app.post<{ Querystring: { order?: string; sign?: string } }>(
    '/sandbox/pay/confirm',
    async (request, reply) => {
      const form =
        typeof request.body === 'string' ? Object.fromEntries(new URLSearchParams(request.body)) : {};
      const orderId = form.order ?? request.query.order;
      const sign = form.sign ?? request.query.sign;
      await sandboxOrder(app, orderId, sign);
      const settled = await settleOrder(app.db, orderId as string, new Date(), app.config.timeZone);
      if (settled.outcome === 'no-order') throw refuse(404, 'no such order');
      if (wantsHtml(request)) {
        return reply
          .type('text/html; charset=utf-8')
          .send(sandboxPage(settled.order, sign as string, SETTLED_TEXT[settled.outcome]));
      }
      if (settled.outcome === 'cancelled') throw refuse(409, `the order was cancelled: ${settled.reason}`);
      return reply.ok({
        order: settled.order.id,
        state: settled.order.state,
        credited: settled.outcome === 'credited',
      });
    },
  );
}

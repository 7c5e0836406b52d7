import { callService, type QueryEndpoint } from '@/service';

/**
 * The service's sandbox confirmation of an order, outside the app's protocol: in the browser build it
 * plays the provider's payment notification, so the service credits the account as it would for real
 * money. It needs the order's number and the signature the service handed out with it.
 */
const sandboxConfirm: QueryEndpoint<'order' | 'sign', 'json'> = {
  path: 'sandbox/pay/confirm',
  method: 'POST',
  target: 'base',
  keys: ['order', 'sign'],
  reply: 'json',
  body: 'none',
};

/** Confirms a sandbox order; rejects unless the service holds it paid afterwards. */
export async function confirmSandboxOrder(order: string, sign: string): Promise<void> {
  const confirmed = await callService(sandboxConfirm, { order, sign }, (reply) => {
    const data = reply.data as { state?: unknown } | null;
    if (reply.message !== 'SUCCESS' || data?.state !== 'paid')
      throw new Error(reply.message || 'the sandbox did not confirm the order');
  });
  if (!confirmed.ok) throw confirmed.failure;
}

/** The order number (`out_trade_no`) and the signature of a sandbox Alipay order string. */
export function alipayOrderOf(orderString: string): { order: string; sign: string } {
  const params = new URLSearchParams(orderString);
  return { order: params.get('out_trade_no') ?? '', sign: params.get('sign') ?? '' };
}

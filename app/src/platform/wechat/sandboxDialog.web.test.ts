/**
 * @jest-environment jsdom
 */
import { DEMO_NOTE, openSandboxDialog, SANDBOX_TITLE } from './sandboxDialog.web';

const dialog = () => document.querySelector<HTMLElement>('[data-testid="sandbox-pay"]');
const button = (which: 'confirm' | 'cancel') => {
  const found = document.querySelector<HTMLButtonElement>(`[data-testid="sandbox-pay.${which}"]`);
  if (!found) throw new Error(`no ${which} button`);
  return found;
};

afterEach(() => {
  document.body.innerHTML = '';
});

test('shows the order as text, not markup', () => {
  void openSandboxDialog({ channel: '微信支付', details: ['<img src=x onerror=alert(1)>'] });
  expect(dialog()?.textContent).toContain(SANDBOX_TITLE);
  expect(dialog()?.textContent).toContain('<img src=x onerror=alert(1)>');
  expect(dialog()?.querySelector('img')).toBeNull();
  expect(button('confirm').textContent).toBe('确认支付');
  expect(button('cancel').textContent).toBe('取消');
});

test('says it is demo mode, in which nobody pays', () => {
  void openSandboxDialog({ channel: '支付宝支付' });
  const note = document.querySelector('[data-testid="sandbox-pay.demo"]');
  expect(note?.textContent).toBe(DEMO_NOTE);
  expect(DEMO_NOTE).toMatch(/^演示模式/);
});

test.each<[string, () => void, string]>([
  ['确认支付', () => button('confirm').click(), 'confirmed'],
  ['取消', () => button('cancel').click(), 'cancelled'],
  [
    'the Escape key',
    () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    'cancelled',
  ],
])('%s settles the dialog and removes it', async (_, act, kind) => {
  const outcome = openSandboxDialog({ channel: '支付宝支付' });
  act();
  await expect(outcome).resolves.toEqual({ kind });
  expect(dialog()).toBeNull();
});

test('a confirmation under way keeps the dialog, runs once, and its failure fails the payment', async () => {
  let reject!: (error: Error) => void;
  const confirm = jest.fn(() => new Promise<void>((_, r) => (reject = r)));
  const outcome = openSandboxDialog({ channel: '微信支付', confirm });

  button('confirm').click();
  button('confirm').click();
  button('cancel').click();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(confirm).toHaveBeenCalledTimes(1);
  expect(button('confirm').disabled).toBe(true);
  expect(dialog()).not.toBeNull();

  reject(new Error('sandbox order unknown'));
  await expect(outcome).resolves.toEqual({ kind: 'failed', message: 'sandbox order unknown' });
  expect(dialog()).toBeNull();
});

test('a successful confirmation pays', async () => {
  const outcome = openSandboxDialog({ channel: '微信支付', confirm: async () => {} });
  button('confirm').click();
  await expect(outcome).resolves.toEqual({ kind: 'confirmed' });
  expect(dialog()).toBeNull();
});

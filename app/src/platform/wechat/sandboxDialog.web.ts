import { element } from '../dom/element';

/** What the user did in the sandbox payment dialog. */
export type SandboxOutcome =
  { kind: 'confirmed' } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

export interface SandboxDialogOptions {
  /** The payment channel as the user knows it, shown under the title. */
  channel: string;
  /** Further lines about the order, shown as plain text. */
  details?: string[];
  /** Runs on "确认支付" before the dialog closes; when it rejects, the payment fails. */
  confirm?: () => Promise<void>;
}

export const SANDBOX_TITLE = '模拟支付 (沙盒)';

/** Says the service runs in demo mode, where nobody pays: the web build's payments go to its sandbox. */
export const DEMO_NOTE = '演示模式：不会收取任何费用';

const css = {
  overlay:
    'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,0.5);font-family:system-ui,sans-serif',
  box: 'min-width:260px;max-width:90vw;padding:20px;border-radius:10px;background:#fff;color:#222;text-align:center',
  title: 'margin:0 0 8px;font-size:18px',
  line: 'margin:4px 0;font-size:14px;color:#555;word-break:break-all',
  row: 'display:flex;gap:12px;justify-content:center;margin-top:16px',
  button: 'min-width:96px;padding:8px 16px;border-radius:18px;font-size:15px;cursor:pointer',
  confirm: 'border:0;background:#07c160;color:#fff',
  cancel: 'border:1px solid #ccc;background:#fff;color:#333',
};

/**
 * Stands in for a payment kit in the browser: a dialog over the page in which the user confirms or
 * cancels. It removes itself once it has an outcome and never rejects.
 */
export function openSandboxDialog({
  channel,
  details = [],
  confirm,
}: SandboxDialogOptions): Promise<SandboxOutcome> {
  return new Promise((resolve) => {
    const overlay = element('div', css.overlay);
    overlay.setAttribute('data-testid', 'sandbox-pay');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', SANDBOX_TITLE);

    const box = element('div', css.box);
    const demo = element('p', css.line, { text: DEMO_NOTE });
    demo.setAttribute('data-testid', 'sandbox-pay.demo');
    box.append(
      element('h2', css.title, { text: SANDBOX_TITLE }),
      demo,
      element('p', css.line, { text: channel }),
    );
    for (const line of details) box.append(element('p', css.line, { text: line }));

    const confirmButton = element('button', `${css.button};${css.confirm}`, { text: '确认支付' });
    confirmButton.type = 'button';
    confirmButton.setAttribute('data-testid', 'sandbox-pay.confirm');
    const cancelButton = element('button', `${css.button};${css.cancel}`, { text: '取消' });
    cancelButton.type = 'button';
    cancelButton.setAttribute('data-testid', 'sandbox-pay.cancel');
    const row = element('div', css.row);
    row.append(cancelButton, confirmButton);
    box.append(row);
    overlay.append(box);

    let busy = false;
    const close = (outcome: SandboxOutcome) => {
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(outcome);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busy) close({ kind: 'cancelled' });
    };

    cancelButton.addEventListener('click', () => {
      if (!busy) close({ kind: 'cancelled' });
    });
    confirmButton.addEventListener('click', () => {
      if (busy) return;
      if (!confirm) {
        close({ kind: 'confirmed' });
        return;
      }
      // One confirmation per order: the buttons stay off while the confirmation is under way.
      busy = true;
      confirmButton.disabled = true;
      cancelButton.disabled = true;
      confirm().then(
        () => close({ kind: 'confirmed' }),
        (error: unknown) =>
          close({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
    });

    document.addEventListener('keydown', onKey);
    document.body.append(overlay);
    confirmButton.focus();
  });
}

import type { AlertButton, AlertOptions, SystemAlert } from './types';
import { element } from '../dom/element';

// Above every other layer of the page, including the simulated ad.
const Z_INDEX = '2147483600';
// What Android shows when an alert is given no buttons.
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: '确定' }];

let opened = 0;
// Open alerts, newest last: the Escape key answers only the one on top.
const stack: HTMLElement[] = [];

export const systemAlert = {
  alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions) {
    const id = `system-alert-${++opened}`;
    const backdrop = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: Z_INDEX,
      background: 'rgba(0, 0, 0, 0.5)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
    });
    backdrop.setAttribute('data-testid', 'system-alert');

    const box = element('div', {
      background: '#fff',
      color: '#212121',
      borderRadius: '4px',
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
      width: 'min(85vw, 360px)',
      padding: '20px 20px 8px',
      boxSizing: 'border-box',
    });
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', `${id}-title`);

    const heading = element(
      'div',
      { fontSize: '18px', fontWeight: '600', marginBottom: '12px' },
      { text: title },
    );
    heading.id = `${id}-title`;
    box.append(heading);
    if (message) {
      const body = element(
        'div',
        { fontSize: '15px', lineHeight: '1.5', marginBottom: '12px' },
        { text: message },
      );
      body.id = `${id}-message`;
      box.setAttribute('aria-describedby', body.id);
      box.append(body);
    }

    const row = element('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px', flexWrap: 'wrap' });
    box.append(row);
    backdrop.append(box);

    let closed = false;
    const close = (then?: () => void) => {
      if (closed) return;
      closed = true;
      backdrop.remove();
      stack.splice(stack.indexOf(backdrop), 1);
      document.removeEventListener('keydown', onKey);
      then?.();
    };
    const dismiss = () => {
      if (options?.cancelable) close(options.onDismiss);
    };
    const onKey = (event: KeyboardEvent) => {
      // An alert taken off the page by other means stays in the stack; it is skipped.
      if (event.key === 'Escape' && stack.filter((n) => n.isConnected).pop() === backdrop) dismiss();
    };

    const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
    shown.forEach((button, index) => {
      const node = element(
        'button',
        {
          background: 'none',
          border: 'none',
          padding: '10px 12px',
          fontFamily: 'inherit',
          fontSize: '15px',
          fontWeight: '600',
          cursor: 'pointer',
          color: button.style === 'destructive' ? '#d32f2f' : '#1F5FAF',
        },
        { text: button.text, testId: `system-alert.button.${index}` },
      );
      node.type = 'button';
      node.addEventListener('click', () => close(button.onPress));
      row.append(node);
    });

    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) dismiss();
    });
    document.addEventListener('keydown', onKey);
    document.body.append(backdrop);
    stack.push(backdrop);
    // The last button is the positive one; focusing it lets Enter answer the alert.
    (row.lastElementChild as HTMLElement | null)?.focus();
  },
} satisfies SystemAlert;

export type { AlertButton, AlertOptions, SystemAlert } from './types';

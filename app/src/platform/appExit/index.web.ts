import { element } from '../dom/element';
import type { AppExit } from './types';

// Time a browser gets to close the window before the page is replaced.
export const CLOSE_GRACE_MS = 100;
export const CLOSED_TEXT = 'Olvenda 已退出，可以关闭此页面。';
export const RESTART_TEXT = '重新打开';

function showClosed() {
  const page = element(
    'div',
    {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '20px',
      padding: '24px',
      background: '#fff',
      color: '#555',
      fontSize: '16px',
      fontFamily: 'system-ui, sans-serif',
      textAlign: 'center',
    },
    { testId: 'app-exit' },
  );
  const restart = element(
    'button',
    {
      padding: '10px 28px',
      border: '0',
      borderRadius: '20px',
      background: '#1F5FAF',
      color: '#fff',
      fontSize: '16px',
      fontFamily: 'inherit',
      cursor: 'pointer',
    },
    { text: RESTART_TEXT, testId: 'app-exit.restart' },
  );
  restart.type = 'button';
  // A new start of the app: the page loads afresh from the start route.
  restart.addEventListener('click', () => window.location.assign(window.location.pathname || '/'));
  page.append(element('div', {}, { text: CLOSED_TEXT }), restart);
  // The app's own elements go with the rest of the page: nothing of it can be used any more.
  document.body.replaceChildren(page);
  document.title = 'Olvenda';
}

export const appExit = {
  exitApp() {
    window.close();
    // Browsers close only windows that a script opened; a tab opened by the user stays.
    setTimeout(() => {
      if (!window.closed) showClosed();
    }, CLOSE_GRACE_MS);
  },
} satisfies AppExit;

export type { AppExit } from './types';

import { element } from '../dom/element';
import type { AppExit } from './types';

// Time a browser gets to close the window before the page is replaced.
export const CLOSE_GRACE_MS = 100;
export const CLOSED_TEXT = 'Olvenda 已退出，可以关闭此页面。';

function showClosed() {
  const page = element(
    'div',
    {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      background: '#fff',
      color: '#555',
      fontSize: '16px',
      fontFamily: 'system-ui, sans-serif',
      textAlign: 'center',
    },
    { text: CLOSED_TEXT, testId: 'app-exit' },
  );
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

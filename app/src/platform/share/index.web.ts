import { element } from '../dom/element';

import { errorText, shareText } from './shareText';
import type { ShareResult, SystemShare } from './types';

export const NOTICE_MS = 3000;
export const COPIED_NOTICE = '分享内容已复制，可粘贴发送给好友';

async function copy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused outside a secure context or without focus: the older way may still work.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  const focused = document.activeElement as HTMLElement | null;
  document.body.append(area);
  area.focus();
  area.select();
  try {
    if (typeof document.execCommand !== 'function' || !document.execCommand('copy')) {
      throw new Error('the clipboard is not available');
    }
  } finally {
    area.remove();
    focused?.focus();
  }
}

function notice(text: string) {
  const node = element(
    'div',
    {
      position: 'fixed',
      left: '50%',
      bottom: '80px',
      transform: 'translateX(-50%)',
      zIndex: '2147483600',
      background: 'rgba(0, 0, 0, 0.8)',
      color: '#fff',
      padding: '10px 16px',
      borderRadius: '8px',
      fontSize: '14px',
      fontFamily: 'system-ui, sans-serif',
      maxWidth: '80vw',
      textAlign: 'center',
    },
    { text, testId: 'share-notice', role: 'status' },
  );
  document.body.append(node);
  setTimeout(() => node.remove(), NOTICE_MS);
}

export const share = {
  async share(content): Promise<ShareResult> {
    const data = { title: content.title, text: content.message, url: content.url };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
      try {
        await navigator.share(data);
        return { outcome: 'shared' };
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return { outcome: 'dismissed' };
        // Refused (for example without a user gesture): the clipboard still gets the text out.
      }
    }
    try {
      await copy(shareText(content));
    } catch (error) {
      return { outcome: 'failed', error: errorText(error) };
    }
    notice(COPIED_NOTICE);
    return { outcome: 'copied' };
  },
} satisfies SystemShare;

export type { ShareContent, ShareResult, SystemShare } from './types';

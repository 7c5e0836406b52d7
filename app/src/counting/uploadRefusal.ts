import { looseEquals } from '@/service';

import { Texts } from './texts';

/** How the service's refusal of an upload is told, and whether sending the same photos again can help. */
export interface Refusal {
  /** The toast: what failed, with the service's own explanation when it gives one meant for the user. */
  text: string;
  /** The service's explanation alone, or null when it gave none the user can read. */
  reason: string | null;
  /** Whether the same photos sent again may succeed: only then does the tab keep them to send again. */
  isRetried: boolean;
  /** The measurement found no reference card: the guide to placing it is shown again. */
  isCardMissing: boolean;
}

/** What the service prefixes to the reason of a count that failed. */
const COUNT_FAILED = '算法处理失败';

/** Long enough to read a sentence of the service's; the tab's own toasts are short. */
export const REASON_TOAST_MS = 6000;

// The service writes the reasons meant for the user in Chinese; the English ones are for its log.
const HAN = /\p{Script=Han}/u;
// The photo itself is the fault: the same photo gives the same answer however often it is sent.
const PHOTO_FAULT = /参考卡片|未找到可测量|再拍|重拍/;

/** The user's part of a failed count's message: the text after the prefix, when it is written for them. */
export function countFailureReason(message: unknown): string | null {
  if (typeof message !== 'string' || !message.startsWith(COUNT_FAILED)) return null;
  const reason = message
    .slice(COUNT_FAILED.length)
    .replace(/^[：:]\s*/, '')
    .trim();
  return HAN.test(reason) ? reason : null;
}

const plain = (text: string, isRetried: boolean): Refusal => ({
  text,
  reason: null,
  isRetried,
  isCardMissing: false,
});

/**
 * What an upload reply that refused the photos is told: a photo larger than the service takes (status
 * 413), a photo it cannot read (400: another format, such as HEIC, or a damaged file), or with status 500
 * the service's meter refusing a `metered` upload or a failed count. Without a `metered` account the
 * reply's message alone may say the count failed (the upload a video earned). Null for any other reply.
 */
export function refusalOf(
  reply: { status: unknown; message: unknown },
  { metered = true }: { metered?: boolean } = {},
): Refusal | null {
  if (looseEquals(reply.status, 413)) return plain(Texts.photoTooLarge, false);
  if (looseEquals(reply.status, 400)) return plain(Texts.photoUnreadable, false);
  const countFailed = typeof reply.message === 'string' && reply.message.includes(COUNT_FAILED);
  if (!looseEquals(reply.status, 500) && (metered || !countFailed)) return null;
  if (metered && reply.message === Texts.accountInsufficient) return plain(Texts.accountInsufficient, false);
  const reason = countFailureReason(reply.message);
  if (reason === null) return plain(Texts.serverError, true);
  return {
    text: `${Texts.serverError}：${reason}`,
    reason,
    isRetried: !PHOTO_FAULT.test(reason),
    isCardMissing: reason.includes('未找到参考卡片'),
  };
}

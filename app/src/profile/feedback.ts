import { readList } from '@/service';

import { Texts } from './texts';

/**
 * The feedback list of the contact screen as the service answered it: its entries, or the one text
 * "暂无反馈" when there are none. Empty before the first answer.
 */
export type Replay = readonly unknown[];

/**
 * The list of a successful answer: its entries (a list, or a text holding one), or ["暂无反馈"] for an
 * empty one. Throws on anything else, which the screen reports as a failed request.
 */
export function replayOf(data: unknown): Replay {
  const entries = readList(data);
  return entries.length > 0 ? entries : [Texts.noFeedback];
}

const shown = (value: unknown): string =>
  value == null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);

/** One entry as the list shows it: the text sent, ":", the service's flag (its answer) and "; ". */
export function entryLine(entry: unknown): string {
  const { remark, flag } = (typeof entry === 'object' && entry !== null ? entry : {}) as {
    remark?: unknown;
    flag?: unknown;
  };
  return `${shown(remark)}:${shown(flag)}; `;
}

/** The lines of the list box. */
export function feedbackLines(replay: Replay): string[] {
  if (replay[0] === Texts.noFeedback) return [Texts.noFeedback];
  return replay.map(entryLine);
}

/**
 * A new key for a feedback message, shaped as a random UUID: sent with it, and again with each sending
 * of the same text, so a service that stored it already (the reply was lost on the way) stores it no
 * second time. Unique enough within one account.
 */
export function newFeedbackKey(random = Math.random): string {
  const digits = Array.from({ length: 32 }, () => Math.floor(random() * 16));
  // The version (4, random) and variant bits of a UUID.
  digits[12] = 4;
  digits[16] = 8 + (digits[16]! % 4);
  const hex = digits.map((digit) => digit.toString(16)).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** A feedback message as it was sent, with its key. */
export interface Draft {
  readonly text: string;
  readonly key: string;
}

/**
 * What to send `text` as: the last sending's draft while the text is the same (its reply was lost, or
 * it was refused), else the text under a new key. `last` is null once a sending went through.
 */
export function draftFor(last: Draft | null, text: string, newKey = newFeedbackKey): Draft {
  return last !== null && last.text === text ? last : { text, key: newKey() };
}

/** The address of a link to customer service: "tel:" or "smsto:" and the number. */
export const serviceLink = (kind: 'tel' | 'smsto', phone: string): string => `${kind}:${phone}`;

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

/** The address of a link to customer service: "tel:" or "smsto:" and the number. */
export const serviceLink = (kind: 'tel' | 'smsto', phone: string): string => `${kind}:${phone}`;

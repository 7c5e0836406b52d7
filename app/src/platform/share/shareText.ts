import type { ShareContent } from './types';

/** The one text that carries both the message and the link, for targets that take text only. */
export function shareText({ message, url }: Pick<ShareContent, 'message' | 'url'>): string {
  if (!url || message?.includes(url)) return message ?? '';
  return message ? `${message}\n${url}` : url;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

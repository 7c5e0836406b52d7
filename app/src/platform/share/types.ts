/** What is offered to the system share sheet. At least one of `message` and `url` should be given. */
export interface ShareContent {
  /** Subject line for apps that take one (mail); the sheet's own title on the web. */
  title?: string;
  message?: string;
  url?: string;
  /** Content type of the share. Android and web: the system sheet shares plain text whatever is given here. */
  type?: string;
  /** Title of the chooser. Android only. */
  dialogTitle?: string;
  /** Mail subject. Defaults to `title`. */
  subject?: string;
  /** Activity types to leave out of the sheet. iOS only; ignored elsewhere. */
  excludedActivityTypes?: readonly string[];
  /** Also offer apps that can open the link. Android's chooser already lists every app taking text. */
  showAppsToView?: boolean;
}

/**
 * How a share ended. "copied": no share sheet exists (a desktop browser), so the text went to the clipboard
 * and the user was told. "failed": neither worked; `error` says why.
 */
export type ShareResult =
  { outcome: 'shared' | 'dismissed' | 'copied' } | { outcome: 'failed'; error: string };

/**
 * The system share sheet. Android: React Native's `Share`, which drops `url`, so the link is put into the
 * message. Web: the Web Share API where the browser has it, else the clipboard with a short notice on the
 * page. Never rejects.
 */
export interface SystemShare {
  share(content: ShareContent): Promise<ShareResult>;
}

/** The page a horizontal pager rests on, or null while it is between two pages. */
export function restingPage(offsetX: number, pageWidth: number, pageCount: number): number | null {
  if (pageWidth <= 0) return null;
  const page = Math.round(offsetX / pageWidth);
  if (Math.abs(offsetX - page * pageWidth) > 1) return null;
  return Math.min(Math.max(page, 0), pageCount - 1);
}

/** Any stored value but the text "false", or none at all, asks for the consent again. */
export const needsConsent = (stored: string | null): boolean => stored !== 'false';

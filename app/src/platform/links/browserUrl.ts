export type BrowserTarget = { kind: 'page' | 'tab'; href: string };

/**
 * Where a browser sends a link, or null when it has no handler for its scheme. "smsto:" is Android's
 * intent scheme; browsers and the systems under them know the same link as "sms:".
 */
export function browserTarget(url: string): BrowserTarget | null {
  const match = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(url.trim());
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const rest = match[2]!;
  switch (scheme) {
    case 'tel':
    case 'sms':
    case 'mailto':
      return { kind: 'page', href: `${scheme}:${rest}` };
    case 'smsto':
      return { kind: 'page', href: `sms:${rest.replace(/^\/\//, '')}` };
    case 'http':
    case 'https':
      return { kind: 'tab', href: url.trim() };
    default:
      return null;
  }
}

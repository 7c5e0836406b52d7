/** The notice of the service's board, as the dialog shows it. */
export interface Notice {
  title: string;
  content: string;
  /** As the service sent it; stored back as text when the user silences the notice. */
  version: number | string;
}

/** A stored or sent version as a number; absent or non-numeric text gives null, which never compares higher. */
export function versionNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * Whether the notice is shown: a newer version than the silenced one, or a board that was never
 * silenced. A silenced board without a stored version stays silent whatever the service publishes.
 */
export function shouldShowNotice(
  version: unknown,
  storedVersion: string | null,
  noboard: string | null,
): boolean {
  const sent = versionNumber(version);
  const silenced = versionNumber(storedVersion);
  if (sent !== null && silenced !== null && sent > silenced) return true;
  return noboard === 'false' || noboard === null;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The notice in a board reply's `data`; null when there is none to show. */
export function readNotice(data: unknown): Notice | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { title, content, version } = data as Record<string, unknown>;
  return {
    title: asText(title),
    content: asText(content),
    version: typeof version === 'number' || typeof version === 'string' ? version : asText(version),
  };
}

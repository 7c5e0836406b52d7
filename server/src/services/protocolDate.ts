/** Zone offsets change on quarter hours at the finest, so one offset serves a whole quarter. */
const QUARTER_HOUR_MS = 15 * 60 * 1000;

/**
 * Writes "YYYY-MM-DD HH:mm:ss" in the service's time zone. A long history formats thousands of dates,
 * so the zone's offset is worked out once per quarter hour and the rest is arithmetic.
 */
export function dateFormatter(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const offsets = new Map<number, number>();
  const offsetAt = (ms: number) => {
    const quarter = Math.floor(ms / QUARTER_HOUR_MS);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      const at = quarter * QUARTER_HOUR_MS;
      const parts: Record<string, string> = {};
      for (const part of format.formatToParts(new Date(at))) parts[part.type] = part.value;
      const local = Date.UTC(
        +parts.year!,
        +parts.month! - 1,
        +parts.day!,
        +parts.hour!,
        +parts.minute!,
        +parts.second!,
      );
      offset = local - at;
      if (offsets.size > 100_000) offsets.clear();
      offsets.set(quarter, offset);
    }
    return offset;
  };
  return (iso) => {
    const ms = Date.parse(iso);
    const local = new Date(ms + offsetAt(ms)).toISOString();
    return `${local.slice(0, 10)} ${local.slice(11, 19)}`;
  };
}

/** "YYYY-MM-DD HH:mm:ss" of one moment in the given time zone. */
export function protocolDate(date: Date, timeZone: string): string {
  return dateFormatter(timeZone)(date.toISOString());
}

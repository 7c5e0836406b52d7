import type { RecordRow } from '../../repositories/records.ts';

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

/**
 * A record as JSON text, the way the app reads it. The boxes are spliced in as stored (they are JSON we
 * wrote ourselves), so a long history is not parsed and written again on every request.
 */
export function recordJson(row: RecordRow, formatDate: (iso: string) => string): string {
  const fields = {
    recordID: row.id,
    upid: row.upload_id,
    flag: row.flag,
    recordURL: row.result_name,
    srcURL: row.src_name,
    width: row.width,
    height: row.height,
    radius: row.radius,
    count: row.count,
    diameter: row.diameter,
    date: formatDate(row.created_at),
    totalWeight: row.total_weight ?? '',
  };
  return JSON.stringify(fields).slice(0, -1) + ',"result":' + row.boxes + '}';
}

/** The reply envelope around JSON text that is already written. */
export function envelopeText(dataJson: string, message = 'SUCCESS', status = 200): string {
  return `{"data":${dataJson},"message":${JSON.stringify(message)},"status":${status}}`;
}

// Message times are stored as local ISO 8601 text without zone, to the millisecond, so that text order is time order.

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DDTHH:mm:ss.SSS". */
export function toLocalIso(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('无效的时间');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The cursor of a list's first page ("changed before"): one millisecond past now, so that a row changed
 * in this very millisecond is on it.
 */
export function firstPageCursor(now: Date = new Date()): string {
  return toLocalIso(new Date(now.getTime() + 1));
}

/** Parses ISO 8601 date-time text; without a zone it is local time. Throws on anything else. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`无效的时间: ${text}`);
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  const utc = new Date(Date.UTC(...parts));
  // Rejects fields that overflow, such as month 13 or 25:00.
  if (
    utc.getUTCMonth() !== parts[1] ||
    utc.getUTCDate() !== parts[2] ||
    utc.getUTCHours() !== parts[3] ||
    utc.getUTCMinutes() !== parts[4]
  ) {
    throw new RangeError(`无效的时间: ${text}`);
  }
  if (!zone) return new Date(...parts);
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    offset = (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  }
  return new Date(utc.getTime() - offset * 60_000);
}

/** Any ISO 8601 date-time text in the stored form. */
export function normalizeIsoTime(text: string): string {
  return toLocalIso(parseIsoDateTime(text));
}

/**
 * Change times in microseconds since the epoch. A time is never ahead of the wall clock, and two times
 * taken in the same millisecond still differ, so a page cursor falls between them, never on both.
 */
export class StandInClock {
  private _last = 0;

  now(): number {
    let wall = Date.now() * 1000;
    // Past a thousand changes in one millisecond, wait for the next one rather than run ahead.
    while (this._last + 1 >= wall + 1000) wall = Date.now() * 1000;
    this._last = this._last < wall ? wall : this._last + 1;
    return this._last;
  }

  reset(): void {
    this._last = 0;
  }
}

/** ISO 8601 in UTC; the microseconds follow the milliseconds when they are not zero. */
export function isoMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const rest = micros - ms * 1000;
  const text = new Date(ms).toISOString();
  return rest === 0 ? text : text.replace('Z', `${String(rest).padStart(3, '0')}Z`);
}

/** A cursor as the app sends it (local time without a zone, or with one) in microseconds; NaN if none. */
export function cursorMicros(text: string): number {
  const m = /^(.*T\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})?$/i.exec(text.trim());
  if (!m) return Number.NaN;
  const digits = (m[2] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = new Date(`${m[1]}.${digits.slice(0, 3)}${m[3] ?? ''}`).getTime();
  return ms * 1000 + Number(digits.slice(3));
}

// Date texts in local time, YYYY-MM-DD with an optional HH:MM:SS.

const pad = (n: number): string => String(n).padStart(2, '0');

function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Today as YYYY-MM-DD; with withTime exactly 1, followed by a blank and HH:MM:SS. */
export function now(withTime?: unknown, clock: () => Date = () => new Date()): string {
  const d = clock();
  return withTime === 1 ? `${dateText(d)} ${timeText(d)}` : dateText(d);
}

/**
 * The date `days` calendar days after `date` (YYYY-MM-DD, anything after the date ignored).
 * An unreadable date counts from today rather than producing "NaN-NaN-NaN".
 */
export function addDate(date: string, days: number, withTime?: unknown, clock: () => Date = () => new Date()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date ?? '').trim());
  const base = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : clock();
  // Calendar arithmetic on the date parts keeps daylight-saving shifts out of it.
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + Math.trunc(Number(days) || 0));
  return withTime === 1 ? `${dateText(d)} 00:00:00` : dateText(d);
}

/** First day (which != 0) or last day (which == 0) of the month `offset` months from this one. */
export function monthDate(which: unknown, offset: number, clock: () => Date = () => new Date()): string {
  const t = clock();
  const month = t.getMonth() + Math.trunc(Number(offset) || 0);
  const d = which === 0 || which === '0' ? new Date(t.getFullYear(), month + 1, 0) : new Date(t.getFullYear(), month, 1);
  return dateText(d);
}

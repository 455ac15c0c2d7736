/** What the progress bar draws: the fill's width (of its track), the percentage text, the explanation. */
export interface ProgressBarModel {
  /** CSS width of the fill within the track; never negative, longer than the track above 100. */
  width: string;
  text: string;
  /** Shown after the percentage, or null. */
  explain: string | null;
}

/**
 * A percentage that is negative or not a number at all draws an empty bar (from 0) and reads 0;
 * the explanation shows unless it is empty or the number 0.
 */
export function progressBarModel(percentage: unknown, explain: unknown = '0'): ProgressBarModel {
  const n = typeof percentage === 'number' ? percentage : typeof percentage === 'string' && percentage.trim() !== '' ? Number(percentage) : NaN;
  const value = Number.isFinite(n) ? n : 0;
  const text = explain === undefined || explain === null ? '' : String(explain);
  return { width: `${Math.max(0, value)}%`, text: `${value} %`, explain: text === '' || explain === 0 ? null : text };
}

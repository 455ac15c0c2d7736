/** Small statistics and the printed table; nothing here asserts. */

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** Linear interpolation between the two nearest ranks (the usual "type 7"). */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export const ms = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : '—');
export const kb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—');

export interface Row {
  figure: string;
  value: string;
  comparison: string;
  target: string;
  /** true within, false over, null when there is no target or nothing was measured. */
  within: boolean | null;
}

export function table(rows: readonly Row[]): string {
  const head = ['figure', 'value', 'comparison (same run)', 'budget / target', 'within'];
  const cells = rows.map((r) => [r.figure, r.value, r.comparison, r.target, r.within === null ? '—' : r.within ? 'yes' : 'NO']);
  // CJK characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const line = (c: readonly string[]) => '| ' + c.map((s, i) => s + ' '.repeat(widths[i] - width(s))).join(' | ') + ' |';
  const rule = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  return [line(head), rule, ...cells.map(line)].join('\n');
}

/** Rejects when `work` takes longer than `limitMs`; `onTimeout` may abort what is under way. */
export async function bounded<T>(what: string, limitMs: number, work: () => Promise<T>, onTimeout?: () => Promise<unknown>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void Promise.resolve(onTimeout?.()).catch(() => undefined);
      reject(new Error(`${what}: no result within ${Math.round(limitMs / 1000)} s`));
    }, limitMs);
  });
  try {
    return await Promise.race([work(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// Notes in the page when each request to the database worker left and when its answer came
// back: a signal for tests, a measure for the benchmarks.

/** One statement or query of the database worker, from its request leaving the page to its answer. */
export interface DbSpan {
  start: number;
  end: number;
  sql: string;
}

declare global {
  interface Window {
    __dbTrace?: DbSpan[];
  }
}

/**
 * Init script: notes, per request of the database worker's batches, when it was posted and
 * when its answer came back. Knows only that batches are arrays of requests carrying an `id`.
 */
export function traceDatabaseWorker(): void {
  const Native = window.Worker;
  const spans: DbSpan[] = [];
  window.__dbTrace = spans;
  type Request = { id?: unknown; sql?: unknown; op?: unknown };
  window.Worker = class extends Native {
    private readonly started = new Map<number, { start: number; sql: string }>();

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (ev: MessageEvent<unknown>) => {
        const end = performance.now();
        if (!Array.isArray(ev.data)) return;
        for (const reply of ev.data as Request[]) {
          const id = typeof reply?.id === 'number' ? reply.id : -1;
          const s = this.started.get(id);
          if (!s) continue;
          this.started.delete(id);
          spans.push({ start: s.start, end, sql: s.sql });
        }
      });
    }

    override postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions): void {
      if (Array.isArray(message)) {
        const start = performance.now();
        for (const m of message as Request[]) {
          if (typeof m?.id === 'number') this.started.set(m.id, { start, sql: typeof m.sql === 'string' ? m.sql : String(m.op) });
        }
      }
      if (Array.isArray(options)) super.postMessage(message, options);
      else super.postMessage(message, options);
    }
  };
}

/** Wall time during which at least one database request was outstanding, within [from, to]. */
export function busyTime(spans: readonly DbSpan[], from: number, to: number): number {
  const parts = spans
    .map((s) => [Math.max(s.start, from), Math.min(s.end, to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let runStart = -Infinity;
  let runEnd = -Infinity;
  for (const [a, b] of parts) {
    if (a > runEnd) {
      if (runEnd > runStart) total += runEnd - runStart;
      runStart = a;
      runEnd = b;
    } else if (b > runEnd) runEnd = b;
  }
  if (runEnd > runStart) total += runEnd - runStart;
  return total;
}

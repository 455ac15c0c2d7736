import type { Scanner } from './types';

/** A scanner whose results a test scripts: queued answers first, else the scan waits for finish(). */
export interface FakeScanner extends Scanner {
  /** Answers for the next scans, in order (null = the user cancelled). */
  queue(...results: (string | null)[]): void;
  /** Ends the scan that is waiting; false when none is. */
  finish(result: string | null): boolean;
  /** How many scans were opened. */
  readonly opened: number;
  isOpen(): boolean;
}

export function createFakeScanner(...initial: (string | null)[]): FakeScanner {
  const queued = [...initial];
  let opened = 0;
  let waiting: { promise: Promise<string | null>; resolve: (r: string | null) => void } | null = null;

  return {
    scan() {
      if (waiting) return waiting.promise;
      opened++;
      if (queued.length) return Promise.resolve(queued.shift() ?? null);
      let resolve: (r: string | null) => void = () => {};
      const promise = new Promise<string | null>((r) => (resolve = r));
      waiting = { promise, resolve };
      return promise;
    },
    queue(...results) {
      queued.push(...results);
    },
    finish(result) {
      if (!waiting) return false;
      const w = waiting;
      waiting = null;
      w.resolve(result);
      return true;
    },
    get opened() {
      return opened;
    },
    isOpen: () => waiting !== null,
  };
}

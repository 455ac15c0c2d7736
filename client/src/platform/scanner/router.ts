// Hardware scans (the scan key of a handheld) go to the screen on top that takes them, if any.

export type ScanHandler = (text: string) => void;

export interface ScanRouter {
  /** The screen on top takes the scans (a handler), or none does (null). */
  setHandler(handler: ScanHandler | null): void;
  /** Whether a screen takes scans now. */
  active(): boolean;
  /** Hands one scan to the screen that takes them; dropped when none does. */
  deliver(text: string): void;
}

export function createScanRouter(): ScanRouter {
  let handler: ScanHandler | null = null;
  return {
    setHandler(h) {
      handler = h;
    },
    active: () => handler !== null,
    deliver(text) {
      handler?.(text);
    },
  };
}

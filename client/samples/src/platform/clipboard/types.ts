/** The system clipboard, text only. */
export interface Clipboard {
  /** Rejects with a ClipboardError. */
  writeText(text: string): Promise<void>;
  /** Rejects with a ClipboardError. */
  readText(): Promise<string>;
}

/** Why the clipboard could not be used, as far as a screen needs to know. */
export type ClipboardFailure = 'unavailable' | 'denied' | 'failed';

export class ClipboardError extends Error {
  constructor(readonly reason: ClipboardFailure, message: string = reason) {
    super(message);
    this.name = 'ClipboardError';
  }
}

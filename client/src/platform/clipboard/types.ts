/** The system clipboard, as far as the browser lets a page use it. */
export interface Clipboard {
  /** The clipboard's text; rejects when the browser does not allow reading it. */
  readText(): Promise<string>;
  /** Puts the text on the clipboard; rejects when no way of copying worked. */
  writeText(text: string): Promise<void>;
}

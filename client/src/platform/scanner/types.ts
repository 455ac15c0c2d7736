/** Camera barcode scanner: resolves the decoded text, or null when the user cancels. */
export interface Scanner {
  scan(): Promise<string | null>;
}

/** The system share sheet (messaging apps and the like). */
export interface ShareMessage {
  title: string;
  /** A screen path of this app, with its query. */
  path: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Share {
  /** The address that opens the app on a screen path, for a QR code or a copied link. */
  linkFor(path: string): string;
  /** Whether the system can share at all; where it cannot, offer copying instead. */
  available(): boolean;
  /** Never rejects: a share the system cannot perform is 'unavailable'. */
  share(message: ShareMessage): Promise<ShareOutcome>;
}

/** The system share sheet (messaging apps and the like). */
export interface ShareMessage {
  title: string;
  /** Absolute address of what is shared. */
  url: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Share {
  /** Whether the system can share at all; where it cannot, offer copying instead. */
  available(): boolean;
  /** Never rejects: a share the system cannot perform is 'unavailable'. */
  share(message: ShareMessage): Promise<ShareOutcome>;
}

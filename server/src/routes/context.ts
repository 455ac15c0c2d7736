import type { Authenticator } from '../auth';
import type { Db } from '../db/database';

/** What every route module needs: the database and the login check. */
export interface ServerContext {
  db: Db;
  auth: Authenticator;
  /** Login phone of the demonstration account; its company's tickets are published on the help site. */
  demoPhone: string;
}

/** True when the text holds characters below the space or DEL, which no name needs. */
export function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

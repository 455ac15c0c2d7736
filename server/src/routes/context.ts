import type { Authenticator } from '../auth';
import type { Db } from '../db/database';

/** What every route module needs: the database and the login check. */
export interface ServerContext {
  db: Db;
  auth: Authenticator;
  /** Login phone of the demonstration account; its company's tickets are published on the help site. */
  demoPhone: string;
}

export { hasControlChars } from '../services/rules';

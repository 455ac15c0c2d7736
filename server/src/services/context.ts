import type { Authenticator } from '../auth';
import type { Db } from '../db/database';
import type { Writer } from '../db/writer';
import type { Booker } from './booking';
import type { RunLong } from './longJobs';

/** Company ids the server gives a meaning of its own, from the settings. */
export interface CompanySettings {
  /** Whose banner pictures and server list any client reads without a login. */
  defaultCompany: string;
  /** Whose bundle tickets the help site publishes as QR codes. */
  demoCompany: string;
}

/** What services and routes share: reads on `db`, every write through `writer`. */
export interface ServerContext {
  db: Db;
  writer: Writer;
  auth: Authenticator;
  companies: CompanySettings;
  /** Books piece-record posts (on a thread of their own in the running server). */
  book: Booker;
  /** Runs the writes that grow with a company's records (on a thread of their own in the running server). */
  runLong: RunLong;
}

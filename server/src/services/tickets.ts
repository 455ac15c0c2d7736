// Work tickets: the bundles a company's counting screens choose from.
import type { Caller } from '../auth';
import { findCompanyByUserId1, type CompanyRow } from '../db/accounts';
import { listRecentBarcodeRows, listRecentBarcodes, type BarcodeRow, type BarcodeWithProgress } from '../db/catalogue';
import type { ServerContext } from './context';

/** How many of the newest bundles a work-ticket list offers. */
const WORK_TICKETS = 200;
/** How many the demonstration tickets page prints. */
const DEMO_TICKETS = 100;

/** The caller's company's newest bundles, oldest first, with their progress. */
export function workTickets(ctx: ServerContext, caller: Caller): BarcodeWithProgress[] {
  return listRecentBarcodes(ctx.db, caller.company.id, WORK_TICKETS);
}

/** The demonstration company and its newest bundles; none when the company is absent. */
export function demoTickets(ctx: ServerContext): { company: CompanyRow | undefined; bundles: BarcodeRow[] } {
  const company = findCompanyByUserId1(ctx.db, ctx.companies.demoCompany);
  return { company, bundles: company ? listRecentBarcodeRows(ctx.db, company.id, DEMO_TICKETS) : [] };
}

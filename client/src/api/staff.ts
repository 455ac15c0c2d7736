// The company's user accounts (employee accounts screen).
import type { Reply } from '../core/request';
import { callerFields, signIn, type ApiDeps } from './caller';

export const BARCODE_USERS_GET = '/Tickets/KpApi/BarcodeUsers/Get';
export const BARCODE_USERS_UPDATE = '/Tickets/KpApi/BarcodeUsers/PostUpdate';

/** What PostUpdate does with the record; the record's own TType is the account's role. */
export const StaffAction = { Add: 0, Save: 1, Remove: 2, Restore: 3, ResetPassword: 4 } as const;
export type StaffActionCode = (typeof StaffAction)[keyof typeof StaffAction];

/** An account as the list shows it (fields read by the client); the rest goes back as it came. */
export interface StaffRecord extends Reply {
  Id?: unknown;
  TUserId1?: unknown;
  FirstName?: unknown;
  Phone?: unknown;
  TDept?: unknown;
  TType?: unknown;
  TDt?: unknown;
  TNo?: unknown;
  TDisabled?: unknown;
}

export interface StaffQuery {
  tKeyword: string;
  page: number;
  itemsPage: number;
  /** The deactivated accounts instead of the active ones. */
  disabled: boolean;
}

/** One page of the company's accounts: `DataLists` and `QueryInfo`. */
export function getStaff(deps: ApiDeps, q: StaffQuery): Promise<Reply | undefined> {
  const c = callerFields(deps.session);
  return deps.myRequest({
    url: BARCODE_USERS_GET,
    data: {
      AppId: c.AppId,
      Code: c.Code,
      tKeyword: q.tKeyword,
      page: q.page,
      itemsPage: q.itemsPage,
      ...signIn(c),
      ...(q.disabled ? { tDisabled: 1 } : {}),
    },
  });
}

/** Adds, stores, removes, restores an account or resets its password (`newDigest`, as the login digests it). */
export function postStaffUpdate(deps: ApiDeps, record: StaffRecord, action: StaffActionCode, newDigest = ''): Promise<Reply | undefined> {
  const c = callerFields(deps.session);
  return deps.myRequest({
    url: BARCODE_USERS_UPDATE,
    method: 'POST',
    data: {
      AppId: c.AppId,
      Code: c.Code,
      ...signIn(c),
      OpenIdTracker: record,
      TUserId1: record.TUserId1 ?? '',
      Id: record.Id ?? 0,
      TType: action,
      ...(newDigest ? { TNewPassword: newDigest } : {}),
    },
  });
}

// Server calls of the account screens.
import type { MyRequest, Reply } from '../core/request';
import type { UserInfo } from '../core/userinfo';

export const DEFAULT_COMPANY = 'R000000001';
export const SERVER_LIST_TYPE = 8;

interface Session {
  userInfo: UserInfo;
  AppId: string;
}

/** The offered servers: parameters of type 8 of the default company, read without a login. */
export function getServerList(myRequest: MyRequest): Promise<Reply | undefined> {
  return myRequest({ url: '/Tickets/KpApi/Parameter/Get', data: { TUserId1: DEFAULT_COMPANY, TType: SERVER_LIST_TYPE } });
}

/**
 * Two phones travel here: the form's as PostPhone and the session's as TPhone, next to the
 * session's password. Missing session fields go out as empty strings, so their keys are still
 * sent.
 */
export function postProfile(myRequest: MyRequest, session: Session, form: { TName: string; TPhone: string; TCorp: string }) {
  const u = session.userInfo;
  return myRequest({
    url: '/Tickets/KpApi/GetOpenId',
    data: {
      Appid: session.AppId,
      Code: '',
      PostName: form.TName,
      PostPhone: form.TPhone,
      PostCorp: form.TCorp,
      TLoginType: u.TLoginType ?? '',
      TPhone: u.TPhone ?? '',
      TPassword: u.TPassword ?? '',
    },
  });
}

/**
 * TPhone fills three request fields, Username, TPhone and Phone, and TPwd1 fills both password
 * fields. Nothing is checked or trimmed on the way.
 */
export interface RegisterForm {
  TPhone: string;
  TName: string;
  TCorp: string;
  TPwd1: string;
}

/** The one request that carries a clear password (POST body only). */
export function postRegister(myRequest: MyRequest, f: RegisterForm) {
  return myRequest({
    url: '/Account/PostRegister',
    method: 'POST',
    data: {
      Username: f.TPhone,
      TCorp: f.TCorp,
      TLoginType: 'UserPwd',
      TPhone: f.TPhone,
      Phone: f.TPhone,
      FirstName: f.TName,
      Password: f.TPwd1,
      NewPassword: f.TPwd1,
      TUserId1: '',
    },
  });
}

/**
 * The login part shared by the calls below. It leaves out TUserId1, so a call that needs it adds
 * it itself.
 */
const loginFields = (s: Session) => ({
  AppId: s.AppId,
  Code: '',
  TLoginType: s.userInfo.TLoginType ?? '',
  TPhone: s.userInfo.TPhone ?? '',
  TPassword: s.userInfo.TPassword ?? '',
});

/** Both passwords as the login screen digests them. */
export function postChangePassword(myRequest: MyRequest, session: Session, oldDigest: string, newDigest: string) {
  // Nothing is digested here, so the caller must pass digests, not typed passwords. The session's
  // own TPassword is sent as well, beside TOldPassword.
  return myRequest({
    url: '/Tickets/KpApi/ChangePassword',
    method: 'POST',
    data: { ...loginFields(session), TUserId1: session.userInfo.TUserId1 ?? '', TOldPassword: oldDigest, TNewPassword: newDigest },
  });
}

/**
 * tDisabled is sent as 1 or left out altogether, never sent as 0.
 */
export function getStaffPage(myRequest: MyRequest, session: Session, q: { tKeyword: string; page: number; itemsPage: number; disabled: boolean }) {
  const s = loginFields(session);
  return myRequest({
    url: '/Tickets/KpApi/BarcodeUsers/Get',
    data: {
      AppId: s.AppId,
      Code: '',
      tKeyword: q.tKeyword,
      page: q.page,
      itemsPage: q.itemsPage,
      TLoginType: s.TLoginType,
      TPhone: s.TPhone,
      TPassword: s.TPassword,
      ...(q.disabled ? { tDisabled: 1 } : {}),
    },
  });
}

/** What PostUpdate does with the record (the record's own TType is the role). */
export const STAFF_ACTION = { add: 0, save: 1, remove: 2, restore: 3, resetPassword: 4 } as const;
/**
 * Derived from the table, so it is 0 | 1 | 2 | 3 | 4 and follows when an action is added.
 */
export type StaffAction = (typeof STAFF_ACTION)[keyof typeof STAFF_ACTION];

/**
 * The outer TType is the action, while the role stays in the record under OpenIdTracker: removing
 * someone sends TType 2 and leaves the record's own TType as it was. The login fields come from
 * the session, not from the record being changed. TNewPassword is present only when a digest is
 * passed, and a record without an Id sends 0.
 */
export function postStaffUpdate(myRequest: MyRequest, session: Session, record: Reply, action: StaffAction, newDigest = '') {
  return myRequest({
    url: '/Tickets/KpApi/BarcodeUsers/PostUpdate',
    method: 'POST',
    data: {
      ...loginFields(session),
      OpenIdTracker: record,
      TUserId1: record.TUserId1 ?? '',
      Id: record.Id ?? 0,
      TType: action,
      ...(newDigest ? { TNewPassword: newDigest } : {}),
    },
  });
}

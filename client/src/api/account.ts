// Logging in and the company's people.
import type { MyRequest, Reply } from '../core/request';
import { replyList } from '../core/request';
import type { LoginReply } from '../core/userinfo';
import { callerFields, signIn, type ApiDeps } from './caller';

export const GET_OPEN_ID = '/Tickets/KpApi/GetOpenId';
export const WX_GET_EMPLOYEE = '/Tickets/KpApi/WxGetEmployee';

/** GetOpenId as the password login and the automatic login send it: phone and password hash. */
export function getOpenId(myRequest: MyRequest, phone: string, password: string): Promise<(Reply & LoginReply) | undefined> {
  return myRequest({
    url: GET_OPEN_ID,
    data: { TLoginType: 'UserPwd', TPhone: phone, TPassword: password, TUserId1: '', PostName: '', PostPhone: '', PostCorp: '' },
  });
}

/** An employee of the company, as WxGetEmployee lists it (fields read by the client). */
export interface EmployeeRecord extends Reply {
  TOpenId?: unknown;
  FirstName?: unknown;
}

/** The company's employees in the server's order; undefined when there was no reply. */
export async function getEmployees(deps: ApiDeps): Promise<EmployeeRecord[] | undefined> {
  const reply = await deps.myRequest({ url: WX_GET_EMPLOYEE, data: { ...callerFields(deps.session) } });
  return reply && replyList<EmployeeRecord>(reply);
}

/** The profile form as typed; a field left alone goes empty and the server keeps its value. */
export interface ProfileChange {
  TName: string;
  TPhone: string;
  TCorp: string;
}

/** GetOpenId as the user centre's profile update sends it (the application id spelled `Appid`). */
export function postProfile(deps: ApiDeps, form: ProfileChange): Promise<(Reply & LoginReply) | undefined> {
  const c = callerFields(deps.session);
  return deps.myRequest({
    url: GET_OPEN_ID,
    data: {
      Appid: c.AppId,
      Code: c.Code,
      PostName: form.TName,
      PostPhone: form.TPhone,
      PostCorp: form.TCorp,
      ...signIn(c),
    },
  });
}

export interface RegisterForm {
  TPhone: string;
  TName: string;
  TCorp: string;
  TPwd1: string;
}

/** The one request that carries a typed password, in a POST body only; answers like a login. */
export function postRegister(myRequest: MyRequest, f: RegisterForm): Promise<(Reply & LoginReply) | undefined> {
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

/** Changes the caller's own password; both given as the login screen digests them. Answers like a login. */
export function postChangePassword(deps: ApiDeps, oldDigest: string, newDigest: string): Promise<(Reply & LoginReply) | undefined> {
  return deps.myRequest({
    url: '/Tickets/KpApi/ChangePassword',
    method: 'POST',
    data: { ...callerFields(deps.session), TOldPassword: oldDigest, TNewPassword: newDigest },
  });
}

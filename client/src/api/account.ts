// Logging in and the company's people.
import type { MyRequest, Reply } from '../core/request';
import { replyList } from '../core/request';
import type { LoginReply } from '../core/userinfo';
import { callerFields, type ApiDeps } from './caller';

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

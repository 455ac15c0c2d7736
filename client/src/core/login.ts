import type { MyRequest, Reply } from './request';

export const GET_OPEN_ID = '/Tickets/KpApi/GetOpenId';

/** GetOpenId as the password login and the automatic login send it. */
export function requestLogin(myRequest: MyRequest, phone: string, password: string): Promise<Reply | undefined> {
  return myRequest({
    url: GET_OPEN_ID,
    data: { TLoginType: 'UserPwd', TPhone: phone, TPassword: password, TUserId1: '', PostName: '', PostPhone: '', PostCorp: '' },
  });
}

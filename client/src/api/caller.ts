// Who is calling: the login fields nearly every call carries. There is no token; the server
// checks these on every call.
import type { MyRequest } from '../core/request';
import type { SessionStore } from '../core/session';

/** The part of the session a call reads, at the moment it is sent. */
export type Caller = Pick<SessionStore, 'userInfo' | 'AppId'>;

/** What an endpoint function needs: the request client and the session it reads when sending. */
export interface ApiDeps {
  myRequest: MyRequest;
  session: Caller;
}

export interface CallerFields {
  AppId: string;
  Code: '';
  TUserId1: string | undefined;
  TLoginType: string | undefined;
  TPhone: string | undefined;
  TPassword: string | undefined;
}

/** The logged-in user's fields as they stand now; empty (absent) while nobody is logged in. */
export function callerFields(session: Caller): CallerFields {
  const u = session.userInfo;
  return { AppId: session.AppId, Code: '', TUserId1: u.TUserId1, TLoginType: u.TLoginType, TPhone: u.TPhone, TPassword: u.TPassword };
}

/** The three fields that sign a call, as they stand in `c`. */
export function signIn(c: CallerFields): Pick<CallerFields, 'TLoginType' | 'TPhone' | 'TPassword'> {
  return { TLoginType: c.TLoginType, TPhone: c.TPhone, TPassword: c.TPassword };
}

/** The company and the signing fields, for the calls that send no AppId. */
export function loginFields(session: Caller): Pick<CallerFields, 'TUserId1' | 'TLoginType' | 'TPhone' | 'TPassword'> {
  const c = callerFields(session);
  return { TUserId1: c.TUserId1, ...signIn(c) };
}

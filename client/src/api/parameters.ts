// The company's parameter lists (Parameter/Get).
import type { MyRequest, Reply } from '../core/request';
import { replyList } from '../core/request';
import { callerFields, signIn, loginFields, type ApiDeps } from './caller';

export const PARAMETER_GET = '/Tickets/KpApi/Parameter/Get';

/**
 * Parameter type codes the client gives a meaning to. Type 0 lists the company's types; 6 holds
 * the groups of a company and, read as pictures, its home banner.
 */
export const ParameterType = {
  Kinds: 0,
  WorkPos: 1,
  Colour: 2,
  Size: 3,
  Process: 4,
  Group: 6,
  Pictures: 6,
  Line: 7,
  ServerList: 8,
} as const;

/** The company whose shared parameters a client reads without logging in. */
export const DEFAULT_COMPANY = 'R000000001';

/** A parameter as the server keeps it (fields read by the client). */
export interface BarcodeParameter extends Reply {
  Id?: unknown;
  TType?: unknown;
  TName?: unknown;
  TSort?: unknown;
  TPhoto?: unknown;
}

/** The user's company's parameters, all of them or of one type; undefined when there was no reply. */
export async function getParameters(deps: ApiDeps, type?: number): Promise<BarcodeParameter[] | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: PARAMETER_GET,
    data: {
      TUserId1: c.TUserId1,
      ...signIn(c),
      ...(type === undefined ? {} : { TType: type }),
      AppId: c.AppId,
      Code: c.Code,
    },
  });
  return reply && replyList<BarcodeParameter>(reply);
}

/** A company's shared parameters of one type, asked without any login (banner, server list). */
export async function getSharedParameters(myRequest: MyRequest, company: string, type: number): Promise<BarcodeParameter[] | undefined> {
  const reply = await myRequest({ url: PARAMETER_GET, data: { TUserId1: company, TType: type } });
  return reply && replyList<BarcodeParameter>(reply);
}

export const PARAMETER_POST_UPDATE = '/Tickets/KpApi/Parameter/PostUpdate';
export const PARAMETER_CREATE_DEFAULT = '/Tickets/KpApi/Parameter/CreateSettingDefault';


/** Adds (0), stores (1) or deletes (2) one value; the list of its type after the change, or undefined when there was no reply. */
export async function postParameter(deps: ApiDeps, action: 0 | 1 | 2, record: BarcodeParameter): Promise<BarcodeParameter[] | undefined> {
  const reply = await deps.myRequest({
    url: PARAMETER_POST_UPDATE,
    method: 'POST',
    data: { ...loginFields(deps.session), TType: action, BarcodeParameter: record },
  });
  return reply && replyList<BarcodeParameter>(reply);
}

/** Has the server create the company's default kinds and values; true when it did. */
export async function createSettingDefault(deps: ApiDeps): Promise<boolean> {
  const reply = await deps.myRequest({ url: PARAMETER_CREATE_DEFAULT, data: loginFields(deps.session) });
  return reply !== undefined;
}

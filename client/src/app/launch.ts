import type { AppContext } from './context';
import { account } from '../api';
import { buildUserInfo, savedLogin, type UserInfo } from '../core/userinfo';

export type LaunchDeps = Pick<AppContext, 'account' | 'session' | 'userStorage' | 'myRequest' | 'ui' | 'msg' | 'nav' | 'localDb'>;

/** Renews the saved login in the background. */
export async function checkUserPwdLogin(ctx: LaunchDeps, saved: UserInfo): Promise<boolean> {
  ctx.ui.showLoading('登录中...');
  const since = ctx.session.changes;
  const login = savedLogin(saved);
  const reply = await account.getOpenId(ctx.myRequest, login.phone, login.password);
  const info = reply ? buildUserInfo(reply, login) : undefined;
  if (!info) {
    ctx.msg('登陆失败.');
    ctx.ui.hideLoading();
    return false;
  }
  // The user logged in or out meanwhile: that choice is newer and stays.
  if (ctx.session.changes !== since) return false;
  ctx.session.login(info);
  // A login screen the user opened meanwhile has nothing left to do: close it. Any other
  // screen stays, so a worker already counting (or a shared link) is not thrown out.
  if (ctx.nav.top().def.path === 'pages/public/login') ctx.nav.back();
  return true;
}

export function checkLogin(ctx: LaunchDeps): Promise<boolean> {
  return ctx.userStorage.load().then(
    (saved) => (saved.TGuid ? checkUserPwdLogin(ctx, saved) : false),
    () => false,
  );
}

/** The launch sequence; nothing in it waits for another step. */
export function launch(ctx: LaunchDeps): { login: Promise<boolean>; database: Promise<void> } {
  ctx.account.initBaseUrl();
  ctx.session.initBaseUrl();
  const login = checkLogin(ctx);
  const database = ctx.localDb.launchStep();
  return { login, database };
}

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

export interface LaunchOptions {
  /** Calls the listener each time the device reports that its network is back. */
  onOnline?: (listener: () => void) => void;
  /** Runs the database step when the caller chooses (after the first screen is drawn); at once by default. */
  deferDatabase?: (step: () => void) => void;
}

/**
 * The launch sequence; nothing in it waits for another step. A saved login that could not be
 * renewed (started without network) is tried again whenever the network comes back, until the
 * user is logged in.
 */
export function launch(ctx: LaunchDeps, opts: LaunchOptions = {}): { login: Promise<boolean>; database: Promise<void> } {
  ctx.account.initBaseUrl();
  ctx.session.initBaseUrl();
  let renewing = ctx.session.renew(checkLogin(ctx));
  const login = renewing;
  opts.onOnline?.(() => {
    if (ctx.session.hasLogin) return;
    renewing = renewing.then((done) => (done || ctx.session.hasLogin ? done : ctx.session.renew(checkLogin(ctx))));
  });
  const database = opts.deferDatabase
    ? new Promise<void>((resolve) => opts.deferDatabase?.(() => resolve(ctx.localDb.launchStep())))
    : ctx.localDb.launchStep();
  return { login, database };
}

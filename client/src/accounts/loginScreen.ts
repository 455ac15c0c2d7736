import { ref } from 'vue';
import type { AppContext } from '../app/context';
import { account } from '../api';
import { passwordDigest } from '../core/md5';
import { buildUserInfo } from '../core/userinfo';

export type LoginDeps = Pick<AppContext, 'config' | 'session' | 'myRequest' | 'nav' | 'msg'>;

/** `isOnTop`: whether this screen is still the one shown (the background login may have closed it). */
export function createLoginScreen(ctx: LoginDeps, isOnTop: () => boolean = () => true) {
  const TPhone = ref('');
  const TPassword = ref('');
  const logining = ref(false);

  function checkUserPwdLogin(): Promise<void> {
    return loginWith(TPassword.value);
  }

  async function loginWith(password: string): Promise<void> {
    if (!TPhone.value) return ctx.msg('請輸入手機號碼.');
    if (!password) return ctx.msg('請輸入密碼.');
    logining.value = true;
    const phone = TPhone.value;
    const reply = await account.getOpenId(ctx.myRequest, phone, passwordDigest(password));
    const info = reply ? buildUserInfo(reply, { kind: 'password', phone }) : undefined;
    if (!info) {
      ctx.msg('登陆失败.');
      logining.value = false;
      return;
    }
    ctx.session.login(info);
    // Going back from a screen that is already gone would leave the app.
    if (isOnTop()) ctx.nav.back();
  }

  /** The demonstration account; its password goes out without ever being shown in the field. */
  function defaultLogin(): Promise<void> {
    TPhone.value = ctx.config.demoPhone;
    TPassword.value = '';
    return loginWith(ctx.config.demoPassword);
  }

  const toResetPwd = () => ctx.msg('暂不开放功能.');
  const toRegist = () => ctx.nav.push('pages/public/register');
  const navBack = () => ctx.nav.back();

  return { TPhone, TPassword, logining, checkUserPwdLogin, defaultLogin, toResetPwd, toRegist, navBack };
}

import { ref } from 'vue';
import type { AppContext } from '../app/context';
import { passwordDigest } from '../core/md5';
import { buildUserInfo } from '../core/userinfo';
import { account } from '../api';
import { createPreferences } from './preferences';

export type SetDeps = Pick<AppContext, 'session' | 'settings' | 'ui' | 'msg' | 'myRequest'> & { nav: Pick<AppContext['nav'], 'back'> };

export const LOGOUT_BACK_MS = 200;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** The settings screen; `isOnTop` tells whether it is still the screen shown. */
export function createSetScreen(ctx: SetDeps, isOnTop: () => boolean, timers = { setTimeout: (fn: () => void, ms: number) => void setTimeout(fn, ms) }) {
  const preferences = createPreferences(ctx);
  const password = { show: ref(false), old: ref(''), next: ref(''), again: ref(''), sending: ref(false) };

  const clearCache = () => ctx.msg('跳转到' + '清除缓存');

  /** "确定" of the preferences dialog here also goes back to the user centre. */
  async function savePreferences(): Promise<void> {
    await preferences.bindTicketType();
    if (isOnTop()) ctx.nav.back();
  }

  async function toLogout(): Promise<void> {
    if (!(await ctx.ui.modal({ content: '确定要退出登录么' }))) return;
    ctx.session.logout();
    // The user may have left the screen meanwhile; going back then would close another one.
    timers.setTimeout(() => {
      if (isOnTop()) ctx.nav.back();
    }, LOGOUT_BACK_MS);
  }

  function openPassword() {
    password.old.value = password.next.value = password.again.value = '';
    password.show.value = true;
  }

  /** "修改密码": the stored login is replaced by the reply's, which carries the new password. */
  async function changePassword(): Promise<void> {
    if (password.sending.value) return;
    const old = password.old.value;
    const next = password.next.value;
    if (!old) return ctx.msg('请输入当前密码.');
    if (next.length < PASSWORD_MIN) return ctx.msg('设置密码不能少于6位.');
    if (next.length > PASSWORD_MAX) return ctx.msg('密码不能超过64位.');
    if (next !== password.again.value) return ctx.msg('确认密码不一致.');
    password.sending.value = true;
    try {
      const phone = String(ctx.session.userInfo.TPhone ?? '');
      const reply = await account.postChangePassword(ctx, passwordDigest(old), passwordDigest(next));
      if (!reply) return;
      const info = buildUserInfo(reply, { kind: 'password', phone });
      if (!info) return ctx.msg('修改失败.');
      if (ctx.session.hasLogin && ctx.session.userInfo.TPhone === phone) ctx.session.login(info);
      password.show.value = false;
      ctx.msg('密码已修改.');
    } finally {
      password.old.value = password.next.value = password.again.value = '';
      password.sending.value = false;
    }
  }

  return { preferences, password, clearCache, savePreferences, toLogout, openPassword, changePassword };
}

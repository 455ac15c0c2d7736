/*
 * Holds the registration form's state and sends it to the server once the local checks pass. A
 * usable reply is turned into user info, logged in to the session and followed by a move to the
 * home tab; otherwise the screen stays with its fields. The registering flag spans the whole
 * exchange, so a second call meanwhile does nothing.
 */
import { ref } from 'vue';
import type { AppContext } from '../app/context';
import { buildUserInfo } from '../core/userinfo';
import { account } from '../api';
import { HELP_PAGES, WEBVIEW_PATH, webviewQuery } from './helpPages';

export type RegisterDeps = Pick<AppContext, 'config' | 'session' | 'myRequest' | 'msg'> & { nav: Pick<AppContext['nav'], 'push' | 'switchTab'> };

/** The registration screen: a new company with the registrant as its first user. */
export function createRegisterScreen(ctx: RegisterDeps) {
  const TPhone = ref('');
  const TName = ref('');
  const TCorp = ref('');
  const TPwd1 = ref('');
  const TPwd2 = ref('');
  const registering = ref(false);

  // Returns the text of the first broken rule, or undefined when the form may be sent. Order
  // matters: the passwords 12345 and 12345 report the length, since equality is compared last.
  function check(): string | undefined {
    if (TPhone.value.length !== 11) return '手机号码错误.';
    if (!TName.value) return '姓名不能为空.';
    if (!TCorp.value) return '公司名称不能为空.';
    if (TPwd1.value.length < 6) return '设置密码不能少于6位.';
    if (TPwd1.value !== TPwd2.value) return '确认密码不一致.';
    return undefined;
  }

  async function doRegister(): Promise<void> {
    if (registering.value) return;
    const refused = check();
    if (refused) return ctx.msg(refused);
    // Set before the first await, so no second call can slip in between.
    registering.value = true;
    try {
      const reply = await account.postRegister(ctx.myRequest, { TPhone: TPhone.value, TName: TName.value, TCorp: TCorp.value, TPwd1: TPwd1.value });
      // Without a reply the screen adds no message of its own; finally still runs.
      if (!reply) return;
      const info = buildUserInfo(reply, { kind: 'register' });
      if (!info) return ctx.msg('注册失败.');
      ctx.session.login(info);
      ctx.msg('注册成功.');
      // One step home: every pushed screen (login, registration) goes at once.
      ctx.nav.switchTab('pages/index/index');
    } finally {
      registering.value = false;
    }
  }

  const openService = () => ctx.nav.push(WEBVIEW_PATH, webviewQuery(ctx.config.helpSiteUrl + HELP_PAGES.service));
  const openPrivacy = () => ctx.nav.push(WEBVIEW_PATH, webviewQuery(ctx.config.helpSiteUrl + HELP_PAGES.privacy));

  return { TPhone, TName, TCorp, TPwd1, TPwd2, registering, doRegister, openService, openPrivacy };
}

import { reactive, ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { buildUserInfo, type UserInfo } from '../core/userinfo';
import { textOf } from '../core/values';
import { account } from '../api';
import type { Query } from '../app/navigator';
import type { PagePath } from '../app/pages';
import { HELP_PAGES, WEBVIEW_PATH, webviewQuery } from './helpPages';
import { createPreferences } from './preferences';
import { createServerDialog, type ServerDialogDeps } from './serverDialog';

export type UserDeps = ServerDialogDeps & { nav: Pick<AppContext['nav'], 'push'> };

export interface ServiceRow {
  title: string;
  hint: string;
  /** A screen to push, or a dialog to open. */
  target: { path: PagePath; query?: Query } | 'server' | 'prefs';
  needLogin?: boolean;
}

export function serviceRows(helpSiteUrl: string): ServiceRow[] {
  const help = (path: string) => ({ path: WEBVIEW_PATH, query: webviewQuery(helpSiteUrl + path) }) as const;
  return [
    { title: '分享', hint: '邀请员工加入扫码', target: { path: 'pages/barcode/sharedapp' }, needLogin: true },
    { title: '入门', hint: '使用方法快速入门', target: help(HELP_PAGES.guide) },
    { title: '帮助', hint: '帮助说明文件', target: help(HELP_PAGES.help) },
    { title: '咨询', hint: '有问题进入咨询在线客服', target: help(HELP_PAGES.contact) },
    { title: '服务条款', hint: '系统服务条款说明', target: help(HELP_PAGES.service) },
    { title: '隐私政策', hint: '个人资料隐私政策', target: help(HELP_PAGES.privacy) },
    { title: '离线设置', hint: '离线扫码参数设置', target: { path: 'pages/set/ticketparaset' } },
    { title: '设备服务器', hint: '服务器', target: 'server' },
    { title: '默认喜好设置', hint: '扫码方式以及编菲方式设置', target: 'prefs' },
    { title: '设置', hint: '相关设置', target: { path: 'pages/set/set' }, needLogin: true },
  ];
}

/** How far the panel follows a downward pull of `dy` points; `last` is where it was. */
export function pullOffset(dy: number, last: number): number {
  if (dy <= 0) return last;
  if (dy <= 80) return dy;
  if (dy <= 100) return 80;
  return last;
}

const whoOf = (u: UserInfo) => `${textOf(u.TGuid)}\n${textOf(u.TPhone)}`;

/** The user centre, the "我的" tab: created once, shown many times. */
export function createUserScreen(ctx: UserDeps) {
  const userInfo = shallowRef<UserInfo>({});
  // What was typed in the profile form; an untouched field is sent empty.
  const TName = ref('');
  const TPhone = ref('');
  const TCorp = ref('');
  // What the form's fields show: the user's values until typed over.
  const form = reactive({ FirstName: '', TTel: '', TCorp: '' });
  const serverDialog = createServerDialog(ctx);
  const preferences = createPreferences(ctx);
  const rows = serviceRows(ctx.config.helpSiteUrl);
  let shownUser = '';
  let submitting = 0;

  function resetForm() {
    TName.value = TPhone.value = TCorp.value = '';
    form.FirstName = textOf(userInfo.value.FirstName);
    form.TTel = textOf(userInfo.value.TTel);
    form.TCorp = textOf(userInfo.value.TCorp);
  }

  function onLoad(): Promise<void> {
    return serverDialog.loadServerList();
  }

  /** Each showing takes the session's user; another user starts with a fresh form. */
  function onShow() {
    userInfo.value = ctx.session.hasLogin ? ctx.session.userInfo : {};
    const who = whoOf(userInfo.value);
    if (who !== shownUser) {
      shownUser = who;
      resetForm();
    }
  }

  function input(fieldName: 'FirstName' | 'TTel' | 'TCorp', text: string) {
    form[fieldName] = text;
    if (fieldName === 'FirstName') TName.value = text;
    else if (fieldName === 'TTel') TPhone.value = text;
    else TCorp.value = text;
  }

  /** `navTo`: a screen that needs a login sends a visitor to the login screen instead. */
  function navTo(path: PagePath, query?: Query, needLogin = false) {
    if (needLogin && !ctx.session.hasLogin) ctx.nav.push('pages/public/login');
    else ctx.nav.push(path, query);
  }

  function tapRow(row: ServiceRow) {
    if (row.target === 'server') serverDialog.open();
    else if (row.target === 'prefs') void preferences.open();
    else navTo(row.target.path, row.target.query, row.needLogin);
  }

  /** `postSaveUserInfo`, the "提交" button. */
  async function postSaveUserInfo(): Promise<void> {
    const mine = ++submitting;
    const who = whoOf(ctx.session.userInfo);
    const reply = await account.postProfile(ctx, { TName: TName.value, TPhone: TPhone.value, TCorp: TCorp.value });
    if (!reply) return;
    const info = buildUserInfo(reply, { kind: 'profile' });
    // A logout or another login while this was under way: this answer belongs to nobody now.
    if (!ctx.session.hasLogin || whoOf(ctx.session.userInfo) !== who) return;
    if (!info) {
      ctx.msg('更新失败.');
      return;
    }
    ctx.session.login(info);
    ctx.msg('更新成功.');
    userInfo.value = info;
    shownUser = whoOf(info);
    if (mine === submitting) resetForm();
  }

  return { userInfo, TName, TPhone, TCorp, form, rows, serverDialog, preferences, onLoad, onShow, input, navTo, tapRow, postSaveUserInfo };
}

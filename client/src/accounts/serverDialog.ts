import { ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { KEY_BASE_URL } from '../core/keys';
import { parameters } from '../api';
import type { Reply } from '../core/request';
import { textOf } from '../core/values';
import { INVALID_ADDRESS, checkServerAddress, sameOrigin } from './serverAddress';

export type ServerDialogDeps = Pick<AppContext, 'config' | 'session' | 'account' | 'settings' | 'myRequest' | 'ui' | 'msg' | 'clipboard'>;

export const SWITCH_LOGS_OUT = '切换服务器将退出登录, 是否继续?';
export const PASTE_REFUSED = '无法读取剪贴板, 请长按地址栏粘贴.';

/** The server dialog "设置服务器" of the user centre and the sharing screen. */
export function createServerDialog(ctx: ServerDialogDeps) {
  const show = ref(false);
  const TSite = ref('');
  const serverList = shallowRef<Reply[]>([]);
  const defaultServer = shallowRef<Reply | null>(null);
  const saving = ref(false);

  function loadServerList(): Promise<void> {
    return parameters.getSharedParameters(ctx.myRequest, parameters.DEFAULT_COMPANY, parameters.ParameterType.ServerList).then((list) => {
      if (list) serverList.value = list;
    });
  }

  /** Opens on the address given (the one in use, or one from a link), never on a stale one. */
  function open(site: string = ctx.session.getBaseUrl): void {
    TSite.value = site;
    defaultServer.value = null;
    show.value = true;
  }

  const close = () => (show.value = false);

  function pick(record: Reply): void {
    defaultServer.value = record;
    TSite.value = textOf(record.TName);
  }

  async function paste(): Promise<void> {
    try {
      TSite.value = (await ctx.clipboard.readText()).trim();
    } catch {
      ctx.msg(PASTE_REFUSED);
    }
  }

  const useDefault = () => (TSite.value = ctx.config.defaultBaseUrl);

  /**
   * Stores the address and makes it the one in use. Every later request carries the login to
   * it, so a login made on another origin is ended first, with the user's consent.
   * Resolves with the stored address, or undefined when nothing changed.
   */
  async function saveSite(): Promise<string | undefined> {
    if (saving.value) return undefined;
    const checked = checkServerAddress(TSite.value);
    if (!checked.ok) {
      ctx.msg(INVALID_ADDRESS);
      return undefined;
    }
    const next = checked.value || ctx.config.defaultBaseUrl;
    saving.value = true;
    try {
      if (ctx.session.hasLogin && !sameOrigin(next, ctx.session.getBaseUrl)) {
        if (!(await ctx.ui.modal({ content: SWITCH_LOGS_OUT }))) return undefined;
        ctx.session.logout();
      }
      void ctx.settings.set(KEY_BASE_URL, checked.value);
      show.value = false;
      ctx.session.initBaseUrl();
      void loadServerList();
      return ctx.session.getBaseUrl;
    } finally {
      saving.value = false;
    }
  }

  return { show, TSite, serverList, defaultServer, saving, loadServerList, open, close, pick, paste, useDefault, saveSite };
}

export type ServerDialog = ReturnType<typeof createServerDialog>;

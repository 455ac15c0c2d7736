/*
 * Holds the state of the invitation screen: the server address in use and the user record read on
 * opening feed one share message, which goes to the share sheet or, where sharing is unavailable,
 * to the clipboard as a link. The server dialog works on the same context, and an address it saves
 * replaces the one in the message. onLoad has to finish first, because the inviter's id in the
 * link comes from the stored user record and not from the TUserId1 of the opening query.
 */
import { ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import type { Query } from '../app/navigator';
import type { UserInfo } from '../core/userinfo';
import { textOf } from '../core/values';
import { createServerDialog, type ServerDialogDeps } from './serverDialog';

export type SharedDeps = ServerDialogDeps & Pick<AppContext, 'userStorage' | 'share'> & { nav: Pick<AppContext['nav'], 'switchTab'> };

export const SHARED_PATH = '/pages/barcode/sharedapp';

/** The invitation link: joined as plain text, as receivers of earlier versions read it. */
export function sharedLink(tUserId1: string, site: string, photo: string): string {
  return SHARED_PATH + '?TUserId1=' + tUserId1 + '&Server=' + site + '&TPhoto=' + photo;
}

export function createSharedScreen(ctx: SharedDeps) {
  const TUserId1 = ref('');
  const TSite = ref(ctx.session.getBaseUrl);
  const TPhoto = ctx.config.invitePictureUrl;
  const userInfo = shallowRef<UserInfo>({});
  const serverDialog = createServerDialog(ctx);
  const sharing = ref(false);

  /** Opening: a server from a link is only shown until the user confirms it in the dialog. */
  function onLoad(query: Query): Promise<void> {
    TUserId1.value = textOf(query.TUserId1);
    // A missing or empty Server falls back to the session's address. The session itself is not
    // changed here.
    TSite.value = query.Server ? query.Server : ctx.session.getBaseUrl;
    // A failed read is swallowed, so the server list still loads and userInfo keeps the value it
    // had, at first an empty record.
    const user = ctx.userStorage.loadRecord().then(
      (u) => void (userInfo.value = u),
      () => undefined,
    );
    return Promise.all([user, serverDialog.loadServerList()]).then(() => undefined);
  }

  /** The share message, built from the current user and address. */
  function shareMessage() {
    return {
      title: textOf(userInfo.value.TCorp) + '扫码结算',
      path: sharedLink(textOf(userInfo.value.TUserId1), TSite.value, TPhoto),
    };
  }

  const link = () => ctx.share.linkFor(shareMessage().path);

  async function invite(): Promise<void> {
    if (sharing.value) return;
    sharing.value = true;
    try {
      const outcome = await ctx.share.share(shareMessage());
      // Awaited, so `sharing` stays true until the copy has ended as well.
      if (outcome === 'unavailable') await copyLink();
    } finally {
      sharing.value = false;
    }
  }

  async function copyLink(): Promise<void> {
    try {
      await ctx.clipboard.writeText(link());
      ctx.msg('链接已复制.');
    } catch {
      ctx.msg('无法复制, 请长按链接复制.');
    }
  }

  const toHome = () => ctx.nav.switchTab('pages/index/index');
  const chooseServer = () => serverDialog.open(TSite.value);

  async function saveSite(): Promise<void> {
    const saved = await serverDialog.saveSite();
    // On undefined the address shown, and so the one in the link, stays as it was.
    if (saved !== undefined) TSite.value = saved;
  }

  return { TUserId1, TSite, TPhoto, userInfo, serverDialog, sharing, onLoad, shareMessage, link, invite, copyLink, toHome, chooseServer, saveSite };
}

// Test support for the account screens: a real session over in-memory settings, a scripted
// server, and fakes of the clipboard, share sheet and navigator.
import { createPinia } from 'pinia';
import { createAccountStorage, createUserInfoStorage } from '../core/account';
import { readConfig } from '../core/config';
import { defineSessionStore } from '../core/session';
import type { UserInfo } from '../core/userinfo';
import { createFakeClipboard } from '../platform/clipboard/fake';
import { createFakeCredentials } from '../platform/credentials/fake';
import { createFakeSettings } from '../platform/settings/fake';
import { createFakeShare } from '../platform/share/fake';
import type { ShareOutcome } from '../platform/share/types';
import { scriptedServer, type Script } from '../testkit';

/**
 * Serves as the fallback address for the configuration, the account storage and the session alike,
 * so the three agree when no other address is set.
 */
export const DEFAULT_BASE = 'https://default.test';

/**
 * Replies carry the token as TPwd, whereas a user record handed to the testbed carries it as
 * TPassword.
 */
export const LOGIN_REPLY = {
  Code: 0,
  OpenIdTracker: { TGuid: 'g-new', TUserId1: 'R000000004', TOpenId: '13912345678', FirstName: '周老板', TType: 0, Phone: '13912345678', TPwd: 'TOKEN' },
  Company: { TCorp: '新华制衣', ConfigCorp: '00', CorpType: 0 },
};

/**
 * Each call builds its own storage, server and logs, so tests do not see each other's state.
 * Without `user` the caller is a visitor, and without `script` each request gets an empty
 * successful list.
 */
export function accountsTestbed(opts: { script?: Script; user?: UserInfo; settings?: Record<string, unknown>; share?: ShareOutcome } = {}) {
  const settings = createFakeSettings(opts.settings ?? {});
  const credentials = createFakeCredentials();
  const server = scriptedServer(opts.script ?? (() => ({ Code: 0, DataLists: [] })));
  // helpSiteUrl comes after the spread, so it wins over whatever readConfig returns for it.
  const config = { ...readConfig({ VITE_APP_ID: 'wx0000000000000001', VITE_INVITE_PICTURE_URL: 'https://pic.test/invite.png' }, DEFAULT_BASE), helpSiteUrl: 'https://help.test' };
  const account = createAccountStorage(settings, config.defaultBaseUrl);
  const userStorage = createUserInfoStorage(settings, credentials);
  // A Pinia keeps one instance of a store, so a new one for each testbed keeps the logins of two
  // tests apart.
  const session = defineSessionStore({ account, userStorage, defaultBaseUrl: config.defaultBaseUrl, appId: config.appId })(createPinia());
  session.initBaseUrl();
  if (opts.user) session.login(opts.user);
  const clip = createFakeClipboard();
  const share = createFakeShare(opts.share ?? 'shared');
  const pushed: string[] = [];
  const moves: string[] = [];
  const nav = {
    // `pushed` holds bare addresses, while `moves` prefixes the kind of move, so a test can check
    // the order across push, back and tab.
    push: (url: string) => (pushed.push(url), moves.push('push ' + url), true),
    back: () => void moves.push('back'),
    switchTab: (url: string) => (moves.push('tab ' + url), true),
  };
  const msgs: string[] = [];
  const ctx = {
    config,
    session,
    account,
    settings,
    userStorage,
    myRequest: server.myRequest,
    ui: server.ui,
    msg: (t: string) => void msgs.push(t),
    clipboard: clip.clipboard,
    share: share.share,
    nav,
  };
  // The fakes are returned beside ctx so that a test can set their state and read what they
  // recorded.
  return { ctx, server, settings, credentials, session, clip, share, pushed, moves, msgs };
}

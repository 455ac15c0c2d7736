// The test context for the account screens, with a navigator that records where the screens
// send the user, and a real session over the in-memory settings.
import type { Query } from '../app/navigator';
import type { PagePath } from '../app/pages';
import type { UserInfo } from '../core/userinfo';
import type { ShareOutcome } from '../platform/share/types';
import { createTestContext, type Script } from './context';

export const DEFAULT_BASE = 'https://default.test';

export const LOGIN_REPLY = {
  Code: 0,
  OpenIdTracker: { TGuid: 'g-new', TUserId1: 'R000000004', TOpenId: '13912345678', FirstName: '周老板', TType: 0, Phone: '13912345678', TPwd: 'TOKEN' },
  Company: { TCorp: '新华制衣', ConfigCorp: '00', CorpType: 0 },
};

export function accountsTestbed(opts: { script?: Script; user?: UserInfo; settings?: Record<string, unknown>; share?: ShareOutcome } = {}) {
  const pushed: string[] = [];
  const moves: string[] = [];
  let modalAnswer = true;
  // Passing null keeps the shared context from filling in its default user, so the session starts
  // logged out until the login further down.
  const base = createTestContext({
    server: opts.script ?? (() => ({ Code: 0, DataLists: [] })),
    user: null,
    saved: opts.settings,
    // Read again at each modal, so answerModal takes effect for boxes opened after it, even in the
    // middle of a test.
    modals: () => modalAnswer,
    config: { defaultBaseUrl: DEFAULT_BASE, invitePictureUrl: 'https://pic.test/invite.png' },
  });
  const nav = {
    ...base.nav,
    // Records the address and reports success without calling the real navigator, so the fake
    // history doesn't move. A query { a: '1' } adds '?a=1', and an empty query object still adds a
    // bare '?'.
    push: (path: PagePath, query?: Query) => {
      const url = '/' + path + (query ? '?' + new URLSearchParams(query).toString() : '');
      pushed.push(url);
      moves.push('push ' + url);
      return true;
    },
    back: () => void moves.push('back'),
    switchTab: (path: PagePath) => (moves.push('tab /' + path), true),
  };
  const ctx = { ...base, nav };
  const { fakes, session } = ctx;
  session.initBaseUrl();
  // Goes through the session's own login instead of setting its fields, so the user record is
  // saved as well.
  if (opts.user) session.login(opts.user);
  fakes.share.state.outcome = opts.share ?? 'shared';
  return {
    ctx,
    session,
    settings: fakes.settings,
    credentials: fakes.credentials,
    clip: fakes.clipboard,
    share: fakes.share,
    pushed,
    moves,
    /** The toasts shown, the request client's own included. */
    get msgs() {
      // A getter, so each read sees the toasts shown up to that moment.
      return fakes.ui.texts();
    },
    server: {
      get requests() {
        return fakes.http.sent();
      },
      modals: fakes.ui.modals,
      answerModal: (v: boolean) => (modalAnswer = v),
    },
  };
}

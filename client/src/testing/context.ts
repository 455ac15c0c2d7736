// The app context for screen tests, wired with in-memory fakes behind the real ports and a
// scripted server behind the real request client.
import { createPinia } from 'pinia';
import { makeMsg, type AppContext } from '../app/context';
import { createNavigator } from '../app/navigator';
import { ENTRY_PAGE, PAGES } from '../app/pages';
import { createAccountStorage, createUserInfoStorage } from '../core/account';
import type { AppConfig } from '../core/config';
import { createFakeLocalDb, type FakeLocalDb } from '../core/localdb/fake';
import { createMyRequest } from '../core/request';
import { defineSessionStore } from '../core/session';
import type { UserInfo } from '../core/userinfo';
import { createFakeCredentials } from '../platform/credentials/fake';
import { createFakeBluetooth, type FakeBluetooth, type FakePrinter } from '../platform/bluetooth/fake';
import { createFakeFeedback, createFakeWakeLock, type FakeFeedback, type FakeWakeLock } from '../platform/feedback/fake';
import { createFakeFileSaver, type FakeFileSaver } from '../platform/files/fake';
import { createFakeHttp, pathOf, type FakeAnswer, type FakeHttp } from '../platform/http/fake';
import { createFakeScanner, type FakeScanner } from '../platform/scanner/fake';
import { createScanRouter, type ScanRouter } from '../platform/scanner/router';
import { createFakeSettings } from '../platform/settings/fake';
import { createFakeUi, type ModalScript } from '../platform/ui/fake';
import { createFakeClipboard } from '../platform/clipboard/fake';
import { createFakeShare } from '../platform/share/fake';
import { fakeHistory, type FakeHistory } from './history';

/** The server's answer to one request, by its path and fields; `null` means no answer arrives. */
export type Script = (path: string, data: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>;

/** A logged-in worker of the demonstration company. */
export const USER: UserInfo = { TLoginType: 'UserPwd', TPhone: '18800000', TPassword: 'HASH', TUserId1: 'R000000002', TGuid: 'g', FirstName: '演示' };

export const TEST_CONFIG: AppConfig = {
  defaultBaseUrl: 'http://server.test',
  appId: 'wx0000000000000001',
  helpSiteUrl: 'https://help.test',
  demoPhone: '18800000',
  demoPassword: '123456',
  invitePictureUrl: '',
};

export interface TestOptions {
  /** Answers every request; by default each gets `{ Code: 0 }`. */
  server?: Script;
  /** The logged-in user (default USER); null: nobody is logged in. */
  user?: UserInfo | null;
  /** Settings saved before the app started. */
  saved?: Record<string, unknown>;
  /** Secrets saved in the credential store before the app started. */
  credentials?: Record<string, string>;
  /** Results of the camera scans, in order. */
  scans?: (string | null)[];
  /** Answers to the modal message boxes (confirm once they run out). */
  modals?: ModalScript;
  config?: Partial<AppConfig>;
  /** Bluetooth printers in reach (the chooser picks the first). */
  printers?: FakePrinter[];
  /** The address the app was opened with. */
  url?: string;
}

export interface Fakes {
  http: FakeHttp;
  ui: ReturnType<typeof createFakeUi>;
  settings: ReturnType<typeof createFakeSettings>;
  credentials: ReturnType<typeof createFakeCredentials>;
  localDb: FakeLocalDb;
  feedback: FakeFeedback;
  wakeLock: FakeWakeLock;
  files: FakeFileSaver;
  bluetooth: FakeBluetooth;
  scanner: FakeScanner;
  history: FakeHistory;
  clipboard: ReturnType<typeof createFakeClipboard>;
  share: ReturnType<typeof createFakeShare>;
  /** Diagnostic log lines. */
  log: string[];
  /** Where the hardware scan key's scans go: `deliver` stands for a scan. */
  scans: ScanRouter;
}

export interface TestContext extends AppContext {
  fakes: Fakes;
}

/** The context with every port a fake; `ports` replaces single members (a settings store that holds its reads, say). */
export function createTestContext(options: TestOptions = {}, ports: Partial<AppContext> = {}): TestContext {
  const config = { ...TEST_CONFIG, ...options.config };
  const script = options.server ?? (() => ({ Code: 0 }));
  const http = createFakeHttp((req) => script(pathOf(req.url), { ...(req.data ?? {}) }));
  const ui = createFakeUi(options.modals);
  const settings = createFakeSettings(options.saved);
  const credentials = createFakeCredentials(options.credentials);
  const localDb = createFakeLocalDb();
  const feedback = createFakeFeedback();
  const wakeLock = createFakeWakeLock();
  const files = createFakeFileSaver();
  const bluetooth = createFakeBluetooth(options.printers);
  const scanner = createFakeScanner(...(options.scans ?? []));
  const history = fakeHistory(options.url);
  const clipboard = createFakeClipboard();
  const share = createFakeShare();
  const log: string[] = [];
  const logLine = (line: string) => void log.push(line);
  const scans = createScanRouter();

  const store = ports.settings ?? settings;
  const account = createAccountStorage(store, config.defaultBaseUrl);
  const userStorage = createUserInfoStorage(store, credentials);
  const session = defineSessionStore({ account, userStorage, defaultBaseUrl: config.defaultBaseUrl, appId: config.appId, log: logLine })(createPinia());
  const user = options.user === undefined ? USER : options.user;
  if (user) {
    // Set directly: a login would also save the record, which tests of the settings would see.
    session.hasLogin = true;
    session.userInfo = { ...user };
  }

  const ctx: AppContext = {
    config,
    nav: createNavigator({ history: history.port, pages: PAGES, entry: ENTRY_PAGE }),
    session,
    myRequest: createMyRequest({ http, ui: ui.ui, getBaseUrl: () => account.getBaseUrl(), log: logLine }),
    account,
    userStorage,
    settings,
    ui: ui.ui,
    msg: makeMsg(ui.ui),
    localDb,
    scanner,
    feedback,
    wakeLock,
    files,
    bluetooth,
    clipboard: clipboard.clipboard,
    share: share.share,
    wedge: scans,
    log: logLine,
    ...ports,
  };
  return {
    ...ctx,
    fakes: { http, ui, settings, credentials, localDb, feedback, wakeLock, files, bluetooth, scanner, history, clipboard, share, log, scans },
  };
}

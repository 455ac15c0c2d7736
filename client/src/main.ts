/*
 * Builds the client at page load: storage, session, requests, navigation, database, scanning and
 * device access are created in dependency order, gathered in one context object and installed on
 * the Vue app. start() then lets a waiting update take over, launches, applies the deferred styles
 * and mounts. The overlays object is shared by the UI, the Vue plugin and the wrapped history, so
 * it has to exist before them. One scan router is both fed by the wedge detector and handed to the
 * screens through the context.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import AppShell from './app/AppShell.vue';
import { installContext, makeMsg, type AppContext } from './app/context';
import { launch } from './app/launch';
import { warnIfInsecure } from './app/secureContext';
import { applyDeferredStyles } from './app/styles';
import { registerWorker, takeWaitingUpdate, type UpdateDeps } from './app/updates';
import { browserHistory, createNavigator } from './app/navigator';
import { popupBack, withOverlays } from './app/overlays';
import { ENTRY_PAGE, PAGES } from './app/pages';
import { readConfig } from './core/config';
import { createAccountStorage, createUserInfoStorage } from './core/account';
import { createLocalDb } from './core/localdb/sqlite';
import { createMyRequest } from './core/request';
import { defineSessionStore } from './core/session';
import { createWebSettings } from './platform/settings/web';
import { createWebCredentials } from './platform/credentials/web';
import { createWebHttp } from './platform/http/web';
import { createWebUi } from './platform/ui/web';
import { createWebSqlite } from './platform/sqlite/web';
import { createCameraScanner } from './platform/scanner/camera';
import { createWedgeDetector } from './platform/scanner/wedge';
import { createScanRouter } from './platform/scanner/router';
import { createWebFeedback, createWebWakeLock } from './platform/feedback/web';
import { createWebFileSaver } from './platform/files/web';
import { browserBluetoothApi, createWebBluetooth } from './platform/bluetooth/web';
import { createWebClipboard } from './platform/clipboard/web';
import { createWebShare } from './platform/share/web';

// Diagnostic log lines; request fields arrive here with every password field already left out.
const log = (line: string) => console.debug('[piece]', line);

const config = readConfig(import.meta.env, window.location.origin);
const settings = createWebSettings();
const credentials = createWebCredentials();
// Back closes the open dialog first: the navigator's history keeps an entry under each one.
const { history, overlays } = withOverlays(browserHistory());
const ui = createWebUi({ overlays });
const account = createAccountStorage(settings, config.defaultBaseUrl);
const userStorage = createUserInfoStorage(settings, credentials);

const app = createApp(AppShell);
app.use(popupBack(overlays));
const pinia = createPinia();
app.use(pinia);
/**
 * The factory returns a store function. Calling it with pinia directly yields the session here,
 * outside any component.
 */
const session = defineSessionStore({ account, userStorage, defaultBaseUrl: config.defaultBaseUrl, appId: config.appId, log })(pinia);
/**
 * getBaseUrl is passed as a function so the address can be looked up when it is needed; a plain
 * string would freeze the value read at startup.
 */
const myRequest = createMyRequest({ http: createWebHttp(), ui, getBaseUrl: () => account.getBaseUrl(), log });
const nav = createNavigator({ history, pages: PAGES, entry: ENTRY_PAGE, onUnknown: () => ui.toast({ text: '暂未开放', icon: 'none' }) });
const msg = makeMsg(ui);
const localDb = createLocalDb({ engine: createWebSqlite(), log, onOpenError: (text) => msg(text, 5000) });
const scanner = createCameraScanner();

const scans = createScanRouter();
// The detector counts as active only while the router says so and the camera scanner is closed.
// Both are asked through a function, so the answer follows the current state instead of the one at
// startup.
createWedgeDetector({ target: window, isActive: () => scans.active() && !scanner.isOpen(), onScan: scans.deliver }).start();

const ctx: AppContext = {
  config,
  nav,
  session,
  myRequest,
  account,
  userStorage,
  settings,
  ui,
  msg,
  localDb,
  scanner,
  feedback: createWebFeedback(),
  wakeLock: createWebWakeLock(),
  files: createWebFileSaver(),
  bluetooth: createWebBluetooth(browserBluetoothApi()),
  clipboard: createWebClipboard(),
  share: createWebShare(),
  wedge: scans,
  log,
};
installContext(app, ctx);

const updates: UpdateDeps = {
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => window.location.reload(),
  // Gives three occasions for a check: the network returning, the page becoming visible, and a
  // timer of 60 * 60 * 1000 = 3,600,000 ms, one hour. Nothing here removes the listeners or the
  // timer, so each call adds another set.
  onCheckTime: (check) => {
    window.addEventListener('online', check);
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check());
    setInterval(check, 60 * 60 * 1000);
  },
};

/**
 * When takeWaitingUpdate resolves to false, this returns before launch and mount, and the page
 * stays empty.
 */
async function start() {
  // A new version found earlier takes over before anything is shown or sent.
  if (!(await takeWaitingUpdate(updates))) return;
  launch(ctx, {
    onOnline: (listener) => window.addEventListener('online', listener),
    // The database worker and its wasm wait until the first screen is painted; a screen that
    // needs the log earlier opens it itself.
    deferDatabase: (step) => requestAnimationFrame(() => setTimeout(step, 0)),
  });
  await applyDeferredStyles();
  app.mount('#app');
  // After the page's own files, so the worker's downloads do not compete with them.
  if (document.readyState === 'complete') void registerWorker(updates);
  else window.addEventListener('load', () => void registerWorker(updates), { once: true });
}
void start();
// Not chained to start(), so it also runs when start() ends early for an update.
void warnIfInsecure(ui, { isSecureContext: window.isSecureContext, ...window.location });

import { inject, type App, type InjectionKey } from 'vue';
import type { Navigator } from './navigator';
import type { PagePath } from './pages';
import type { SessionStore } from '../core/session';
import type { MyRequest } from '../core/request';
import type { AppConfig } from '../core/config';
import type { AccountStorage, UserInfoStorage } from '../core/account';
import type { SettingsStore } from '../platform/settings/types';
import type { Ui } from '../platform/ui/types';
import type { Scanner } from '../platform/scanner/types';
import type { ScanRouter } from '../platform/scanner/router';
import type { Feedback, WakeLock } from '../platform/feedback/types';
import type { FileSaver } from '../platform/files/types';
import type { LocalDb } from '../core/localdb/types';
import type { Bluetooth } from '../platform/bluetooth/types';
import type { Clipboard } from '../platform/clipboard/types';
import type { Share } from '../platform/share/types';

/** Everything a screen may touch, wired once in main.ts (fakes in tests). */
export interface AppContext {
  config: AppConfig;
  nav: Navigator<PagePath>;
  session: SessionStore;
  myRequest: MyRequest;
  account: AccountStorage;
  userStorage: UserInfoStorage;
  settings: SettingsStore;
  ui: Ui;
  /** A toast: does nothing for an empty text. */
  msg: (text: string, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'fail') => void;
  localDb: LocalDb;
  scanner: Scanner;
  feedback: Feedback;
  wakeLock: WakeLock;
  files: FileSaver;
  /** Bluetooth Low Energy, for printers. */
  bluetooth: Bluetooth;
  clipboard: Clipboard;
  share: Share;
  /** The hardware scan key's scans go to the handler set by the screen on top, if any. */
  wedge: Pick<ScanRouter, 'setHandler'>;
  log: (line: string) => void;
}

const APP_KEY: InjectionKey<AppContext> = Symbol('app');

export function installContext(app: App, ctx: AppContext): void {
  app.provide(APP_KEY, ctx);
}

export function useApp(): AppContext {
  const ctx = inject(APP_KEY);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}

export function makeMsg(ui: Ui): AppContext['msg'] {
  return (text, duration = 1500, mask = false, icon = 'none') => {
    if (!text) return;
    ui.toast({ text, duration, mask, icon });
  };
}

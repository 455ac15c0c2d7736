// The service worker keeps the app for offline use. A new version it finds waits while any
// window of the app is open, and a reload keeps the old one: a phone whose app is never closed
// would never get it. So the app looks for a new version while open, and a launch that finds
// one waiting switches to it before any screen is shown (nothing typed can be lost there).

/** The parts of a service worker registration the app uses. */
export interface UpdateRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
  update(): Promise<unknown>;
}

/** The parts of `navigator.serviceWorker` the app uses. */
export interface UpdateContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<UpdateRegistration>;
  getRegistration(): Promise<UpdateRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface UpdateDeps {
  /** `navigator.serviceWorker`; absent where the browser has none (plain HTTP). */
  container: UpdateContainer | undefined;
  reload: () => void;
  /** Calls back when it is a good time to look for a new version (back online, back in front). */
  onCheckTime: (check: () => void) => void;
  /** How long a launch waits for the new version to take over before it goes on with the old (10 s). */
  switchTimeoutMs?: number;
  /** How often a launch asks the waiting version again meanwhile (1 s). */
  switchAskMs?: number;
}

/**
 * Run before the app is mounted: resolves false when a new version was waiting and is taking
 * over (the page reloads into it; the app should not start), true when the app should start.
 */
export async function takeWaitingUpdate(deps: UpdateDeps): Promise<boolean> {
  const c = deps.container;
  if (!c?.controller) return true;
  let reg: UpdateRegistration | undefined;
  try {
    reg = await c.getRegistration();
  } catch {
    return true;
  }
  if (!reg?.waiting) return true;
  const registration = reg;
  // The worker's own message (vite-plugin-pwa's generated worker) to stop waiting.
  const ask = () => registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
  return new Promise<boolean>((resolve) => {
    // A switch can stall with the new worker left waiting (reported of Chromium when the page's
    // own requests reach the old worker meanwhile), so it is asked again.
    const again = setInterval(ask, deps.switchAskMs ?? 1000);
    // A slow phone may take seconds to start the new worker. Past this the old version starts;
    // should the switch come later, the page still reloads into it (a scan under way stays in
    // the log), rather than run old screens under the new worker's files.
    const timer = setTimeout(() => {
      clearInterval(again);
      resolve(true);
    }, deps.switchTimeoutMs ?? 10_000);
    c.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      clearInterval(again);
      deps.reload();
      resolve(false);
    });
    ask();
  });
}

/** Registers the worker, and looks for a new version whenever `onCheckTime` says. */
export async function registerWorker(deps: UpdateDeps, url = '/sw.js'): Promise<void> {
  const c = deps.container;
  if (!c) return;
  let reg: UpdateRegistration;
  try {
    reg = await c.register(url, { scope: '/' });
  } catch {
    // No worker (a private window, storage full): the app runs without offline use.
    return;
  }
  deps.onCheckTime(() => void reg.update().catch(() => undefined));
}

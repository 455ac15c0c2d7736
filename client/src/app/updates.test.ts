/*
 * Drives the launch switch and the worker registration against a fake container, with no real
 * service worker. The fake records the messages posted to the waiting worker and fires its
 * controllerchange listeners when the chosen ask arrives. A launch then ends in one of two ways:
 * true with no reload, or false with exactly one.
 */
import { describe, expect, it } from 'vitest';
import { registerWorker, takeWaitingUpdate, type UpdateContainer, type UpdateRegistration } from './updates';

/** A service worker container whose waiting worker takes over when told, on the `takesOverAt`-th time (1 by default; 0: never). */
function fakeContainer(o: { controlled: boolean; waiting: boolean; takesOverAt?: number; fails?: boolean }) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  let updates = 0;
  const registration: UpdateRegistration = {
    waiting: o.waiting
      ? {
          postMessage: (m: unknown) => {
            posted.push(m);
            // The message is pushed before the count is compared, so the length is at least 1 here
            // and a `takesOverAt` of 0 never matches. The takeover comes a millisecond later, as
            // an event separate from the ask.
            if (posted.length === (o.takesOverAt ?? 1)) setTimeout(() => listeners.forEach((l) => l()), 1);
          },
        }
      : null,
    update: () => (updates++, Promise.resolve()),
  };
  const container: UpdateContainer = {
    controller: o.controlled ? {} : null,
    register: () => (o.fails ? Promise.reject(new Error('refused')) : Promise.resolve(registration)),
    getRegistration: () => Promise.resolve(registration),
    addEventListener: (_type, l) => void listeners.push(l),
  };
  return { container, posted, updates: () => updates };
}

describe('a new version of the app', () => {
  it.each([
    ['no worker at all', undefined, true, 0, 0],
    ['a first visit, not controlled yet', { controlled: false, waiting: true }, true, 0, 0],
    ['none waiting', { controlled: true, waiting: false }, true, 0, 0],
    ['one waiting: it takes over and the page reloads into it', { controlled: true, waiting: true }, false, 1, 1],
    // Chromium drops a switch that meets a request to the old worker: asked again, it goes through.
    ['one waiting that lets the first ask go: asked again, it takes over', { controlled: true, waiting: true, takesOverAt: 2 }, false, 1, 2],
    ['one waiting that never takes over: the app starts as it is', { controlled: true, waiting: true, takesOverAt: 0 }, true, 0, 3],
  ])('at launch, %s', async (_what, setup, starts, reloads, asks) => {
    const fake = setup && fakeContainer(setup);
    let reloaded = 0;
    // With an ask at once and then every 30 ms, a worker that never takes over is asked several
    // times before 200 ms are up, hence the bound of at least 3. One that yields to the second ask
    // does so after about 31 ms, long before the limit.
    const started = await takeWaitingUpdate({ container: fake?.container, reload: () => reloaded++, onCheckTime: () => {}, switchTimeoutMs: 200, switchAskMs: 30 });
    const posted = fake?.posted ?? [];
    expect([started, reloaded]).toEqual([starts, reloads]);
    // Asked once, or again until it took over; a version that never does is asked until the wait ends.
    if (asks < 3) expect(posted).toEqual(Array.from({ length: asks }, () => ({ type: 'SKIP_WAITING' })));
    else expect(posted.length).toBeGreaterThanOrEqual(asks);
    // Nothing is asked once the launch has gone on.
    const after = posted.length;
    // 100 ms spans three ask intervals, so an interval left running after the launch would show up
    // as further messages.
    await new Promise((r) => setTimeout(r, 100));
    expect(posted.length).toBe(after);
  });

  it('is looked for whenever the app says it is time, once the worker is registered', async () => {
    const fake = fakeContainer({ controlled: true, waiting: false });
    let check = () => {};
    // registerWorker hands its check to onCheckTime once registration has succeeded; keeping it
    // here lets the test decide when the time has come.
    await registerWorker({ container: fake.container, reload: () => {}, onCheckTime: (c) => (check = c) });
    check();
    check();
    expect(fake.updates()).toBe(2);
  });

  it('a worker the browser refuses leaves the app running without one', async () => {
    const fake = fakeContainer({ controlled: false, waiting: false, fails: true });
    let asked = false;
    await expect(registerWorker({ container: fake.container, reload: () => {}, onCheckTime: () => (asked = true) })).resolves.toBeUndefined();
    // A refused registration returns before onCheckTime is reached, so no check is set up for a
    // registration that does not exist.
    expect(asked).toBe(false);
  });
});

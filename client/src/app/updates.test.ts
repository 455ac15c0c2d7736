import { describe, expect, it } from 'vitest';
import { registerWorker, takeWaitingUpdate, type UpdateContainer, type UpdateRegistration } from './updates';

/** A service worker container whose waiting worker takes over when told (or never). */
function fakeContainer(o: { controlled: boolean; waiting: boolean; takesOver?: boolean; fails?: boolean }) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  let updates = 0;
  const registration: UpdateRegistration = {
    waiting: o.waiting
      ? {
          postMessage: (m: unknown) => {
            posted.push(m);
            if (o.takesOver !== false) setTimeout(() => listeners.forEach((l) => l()), 1);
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
    ['no worker at all', undefined, true, 0, []],
    ['a first visit, not controlled yet', { controlled: false, waiting: true }, true, 0, []],
    ['none waiting', { controlled: true, waiting: false }, true, 0, []],
    ['one waiting: it takes over and the page reloads into it', { controlled: true, waiting: true }, false, 1, [{ type: 'SKIP_WAITING' }]],
    ['one waiting that never takes over: the app starts as it is', { controlled: true, waiting: true, takesOver: false }, true, 0, [{ type: 'SKIP_WAITING' }]],
  ])('at launch, %s', async (_what, setup, starts, reloads, posted) => {
    const fake = setup && fakeContainer(setup);
    let reloaded = 0;
    const started = await takeWaitingUpdate({ container: fake?.container, reload: () => reloaded++, onCheckTime: () => {}, switchTimeoutMs: 20 });
    expect([started, reloaded, fake?.posted ?? []]).toEqual([starts, reloads, posted]);
  });

  it('is looked for whenever the app says it is time, once the worker is registered', async () => {
    const fake = fakeContainer({ controlled: true, waiting: false });
    let check = () => {};
    await registerWorker({ container: fake.container, reload: () => {}, onCheckTime: (c) => (check = c) });
    check();
    check();
    expect(fake.updates()).toBe(2);
  });

  it('a worker the browser refuses leaves the app running without one', async () => {
    const fake = fakeContainer({ controlled: false, waiting: false, fails: true });
    let asked = false;
    await expect(registerWorker({ container: fake.container, reload: () => {}, onCheckTime: () => (asked = true) })).resolves.toBeUndefined();
    expect(asked).toBe(false);
  });
});

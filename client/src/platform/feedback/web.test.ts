/*
 * Checks the browser beeps, vibration and screen lock through injected fakes, so no audio device,
 * motor or real page is needed. The audio fake records when each tone starts and stops; the wake
 * lock fake lets a test refuse requests, drop a granted lock as the system would, and hide or show
 * the page. Lock requests are answered asynchronously, so most of those tests wait for the answers
 * before checking the next step. Several tests pin down that failures stay inside the feedback
 * code and do not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebFeedback, createWebWakeLock, type SentinelLike, type ToneContext, type WakeLockDeps } from './web';

/** Just the Web Audio calls the beeps make, recorded. */
function fakeAudio(state: 'running' | 'suspended' = 'running') {
  const tones: { freq: number; start: number; stop: number }[] = [];
  // The clock stands still at 5, and tones are scheduled 0.01 s ahead of it, so the first beep
  // starts at 5.01.
  const ctx = {
    state: state as string,
    currentTime: 5,
    destination: {},
    resume: vi.fn(async () => {}),
    createGain: () => ({
      gain: { setValueAtTime() {}, linearRampToValueAtTime() {} },
      connect() {},
    }),
    createOscillator: () => {
      // Recorded at creation and filled in by the later calls, so the order of tones is the order
      // in which oscillators were made.
      const tone = { freq: 0, start: 0, stop: 0 };
      tones.push(tone);
      return {
        type: 'sine' as OscillatorType,
        frequency: { setValueAtTime: (v: number) => void (tone.freq = v) },
        connect() {},
        start: (t: number) => void (tone.start = t),
        stop: (t: number) => void (tone.stop = t),
      };
    },
  };
  // Both names refer to one object: replacing a method through raw changes what the feedback code
  // calls through ctx.
  return { ctx: ctx satisfies ToneContext, raw: ctx, tones };
}

describe('shop-floor feedback', () => {
  it('gives one short high beep and a short buzz on success', () => {
    const audio = fakeAudio();
    const vibrate = vi.fn();
    createWebFeedback({ createAudioContext: () => audio.ctx, vibrate }).success();
    expect(audio.tones.map((t) => t.freq)).toEqual([1800]);
    // The oscillator runs one ramp past the beep's end: 0.12 + 0.005 = 0.125 s.
    expect(audio.tones[0].stop - audio.tones[0].start).toBeCloseTo(0.125, 2);
    expect(vibrate).toHaveBeenCalledWith([60]);
  });

  it('gives two low beeps, one after the other, and a longer buzz on failure', () => {
    const audio = fakeAudio();
    const vibrate = vi.fn();
    createWebFeedback({ createAudioContext: () => audio.ctx, vibrate }).failure();
    expect(audio.tones.map((t) => t.freq)).toEqual([400, 400]);
    // The first tone stops at 5.01 + 0.15 + 0.005 = 5.165 and the second starts at 5.01 + 0.23 =
    // 5.24, which leaves a gap the ear can tell apart.
    expect(audio.tones[1].start).toBeGreaterThan(audio.tones[0].stop);
    expect(vibrate).toHaveBeenCalledWith([120, 80, 120]);
  });

  it('makes one audio context, on first use, and wakes it when suspended', () => {
    const audio = fakeAudio('suspended');
    const make = vi.fn(() => audio.ctx);
    const fb = createWebFeedback({ createAudioContext: make, vibrate: () => true });
    // Building the feedback object must not touch audio, since a context made outside a tap may
    // start suspended.
    expect(make).not.toHaveBeenCalled();
    fb.success();
    fb.failure();
    expect(make).toHaveBeenCalledTimes(1);
    expect(audio.raw.resume).toHaveBeenCalled();
  });

  it.each([
    ['no Web Audio', () => null],
    ['an audio context that cannot be made', () => { throw new Error('no audio device'); }],
  ])('still buzzes, and never throws, with %s', (_, createAudioContext) => {
    const vibrate = vi.fn();
    const fb = createWebFeedback({ createAudioContext, vibrate });
    expect(() => (fb.success(), fb.failure())).not.toThrow();
    // Sound is tried before vibration on each signal, so two calls show that a missing context
    // does not cut the buzz short.
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('never throws when vibration or the audio graph fails', () => {
    const audio = fakeAudio();
    // The context itself is made without trouble here; the throw comes while a beep is being
    // built, which is a separate path from the cases above.
    audio.raw.createOscillator = () => {
      throw new Error('closed');
    };
    const fb = createWebFeedback({
      createAudioContext: () => audio.ctx,
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => (fb.success(), fb.failure())).not.toThrow();
  });
});

function fakeWakeLock(opts: { refuse?: number } = {}) {
  // Counts down per request: with refuse 1 the first request is rejected and the second granted.
  let refusals = opts.refuse ?? 0;
  const sentinels: (SentinelLike & { systemRelease(): void })[] = [];
  const visibility = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_t: 'visibilitychange', l: () => void) => void visibility.add(l),
    removeEventListener: (_t: 'visibilitychange', l: () => void) => void visibility.delete(l),
  };
  // Being async, a refusal arrives as a rejected promise and not as a throw from the call.
  const request = vi.fn(async (_type: 'screen'): Promise<SentinelLike> => {
    if (refusals > 0) {
      refusals--;
      throw new DOMException('battery saver', 'NotAllowedError');
    }
    const onRelease: (() => void)[] = [];
    const s = {
      released: false,
      release: vi.fn(async () => {
        // A second release does nothing, so the listeners run at most once. They run before the
        // call returns, because nothing is awaited ahead of them.
        if (s.released) return;
        s.released = true;
        onRelease.forEach((l) => l());
      }),
      addEventListener: (_t: 'release', l: () => void) => void onRelease.push(l),
      systemRelease: () => void s.release(),
    };
    sentinels.push(s);
    return s;
  });
  const deps: WakeLockDeps = { wakeLock: { request }, document: doc };
  // Listeners fire even if the state stays the same, so a test can signal a return to the page
  // without hiding it first.
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    visibility.forEach((l) => l());
  };
  return { deps, request, sentinels, setVisible, listeners: visibility };
}

/** Waits for every lock asked for so far to be granted or refused. */
const answered = (f: ReturnType<typeof fakeWakeLock>) => Promise.allSettled(f.request.mock.results.map((r) => r.value));

describe('screen wake lock', () => {
  it('asks for the screen lock once, however often it is acquired', async () => {
    const f = fakeWakeLock();
    const lock = createWebWakeLock(f.deps);
    lock.acquire();
    lock.acquire();
    await answered(f);
    // The second acquire met a request still under way; this one meets a lock already held.
    // Neither may ask again.
    lock.acquire();
    expect(f.request).toHaveBeenCalledTimes(1);
    expect(f.request).toHaveBeenCalledWith('screen');
  });

  it('takes the lock again when the page comes back after the system dropped it', async () => {
    const f = fakeWakeLock();
    const lock = createWebWakeLock(f.deps);
    lock.acquire();
    await answered(f);
    f.setVisible(false);
    f.sentinels[0].systemRelease();
    await answered(f);
    // The drop alone must not trigger a request, as the page is still hidden.
    expect(f.request).toHaveBeenCalledTimes(1);
    f.setVisible(true);
    await answered(f);
    expect(f.request).toHaveBeenCalledTimes(2);
  });

  it('lets go on release and stops asking again', async () => {
    const f = fakeWakeLock();
    const lock = createWebWakeLock(f.deps);
    lock.acquire();
    await answered(f);
    lock.release();
    expect(f.sentinels[0].release).toHaveBeenCalled();
    f.setVisible(false);
    f.setVisible(true);
    await answered(f);
    expect(f.request).toHaveBeenCalledTimes(1);
    // The visibility listener has to go as well, or each return to the page would still call into
    // a lock nobody wants.
    expect(f.listeners.size).toBe(0);
  });

  it('lets go of a lock that arrives after release', async () => {
    const f = fakeWakeLock();
    const lock = createWebWakeLock(f.deps);
    lock.acquire();
    // No sentinel has arrived yet, so there is nothing to let go of here. The release must happen
    // when the grant comes in and finds the lock no longer wanted.
    lock.release();
    await answered(f);
    expect(f.sentinels[0].released).toBe(true);
  });

  it('tries again on the next return to the page after a refusal', async () => {
    const f = fakeWakeLock({ refuse: 1 });
    const lock = createWebWakeLock(f.deps);
    expect(() => lock.acquire()).not.toThrow();
    await answered(f);
    // Works only if the refusal cleared the mark of a request under way; otherwise this return
    // would be ignored.
    f.setVisible(true);
    await answered(f);
    expect(f.request).toHaveBeenCalledTimes(2);
    expect(f.sentinels).toHaveLength(1);
  });

  it('waits for the page to be visible before asking', async () => {
    const f = fakeWakeLock();
    f.setVisible(false);
    const lock = createWebWakeLock(f.deps);
    lock.acquire();
    await answered(f);
    expect(f.request).not.toHaveBeenCalled();
    f.setVisible(true);
    // No wait needed: the visibility listener makes the request within setVisible.
    expect(f.request).toHaveBeenCalledTimes(1);
  });

  it('does nothing where there is no wake lock', () => {
    // An explicit null counts as given, so the browser's own navigator and document are not used
    // instead.
    const lock = createWebWakeLock({ wakeLock: null, document: null });
    expect(() => (lock.acquire(), lock.release())).not.toThrow();
  });

  it('never throws when the request itself throws', () => {
    const lock = createWebWakeLock({
      wakeLock: {
        // Throws from the call itself, unlike a refusal. With a null document there is no
        // visibility check, so acquire does get this far.
        request: () => {
          throw new TypeError('not supported');
        },
      },
      document: null,
    });
    expect(() => (lock.acquire(), lock.release())).not.toThrow();
  });
});

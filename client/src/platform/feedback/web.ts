import type { Feedback, WakeLock } from './types';

/** One beep: frequency in Hz, start offset and length in seconds. */
export interface Beep {
  freq: number;
  at: number;
  duration: number;
}

export const SUCCESS_BEEPS: readonly Beep[] = [{ freq: 1800, at: 0, duration: 0.12 }];
export const FAILURE_BEEPS: readonly Beep[] = [
  { freq: 400, at: 0, duration: 0.15 },
  { freq: 400, at: 0.23, duration: 0.15 },
];
export const SUCCESS_VIBRATION: readonly number[] = [60];
export const FAILURE_VIBRATION: readonly number[] = [120, 80, 120];

// Loud enough over sewing machines, short ramps so the beep does not click.
const VOLUME = 0.3;
const RAMP = 0.005;

/** An automation value of a node: what the beeps set on it. */
interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
}

/** The part of Web Audio the beeps use; a browser's AudioContext is one. */
export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<unknown>;
  createOscillator(): { type: OscillatorType; frequency: Pick<ToneParam, 'setValueAtTime'>; connect(node: unknown): unknown; start(time: number): void; stop(time: number): void };
  createGain(): { gain: ToneParam; connect(node: unknown): unknown };
}

export interface WebFeedbackDeps {
  /** Makes the audio context on first use; null (or a throw) when there is no Web Audio. */
  createAudioContext?: () => ToneContext | null;
  vibrate?: (pattern: number[]) => unknown;
}

const browserAudioContext = (): ToneContext | null => (typeof AudioContext === 'undefined' ? null : new AudioContext());

function browserVibrate(pattern: number[]): unknown {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate(pattern) : false;
}

/** Beep and buzz per post outcome. Nothing here may throw: a silent phone still counts. */
export function createWebFeedback(deps: WebFeedbackDeps = {}): Feedback {
  const makeContext = deps.createAudioContext ?? browserAudioContext;
  const vibrate = deps.vibrate ?? browserVibrate;
  let ctx: ToneContext | null = null;
  let audioUnavailable = false;

  const context = (): ToneContext | null => {
    if (ctx || audioUnavailable) return ctx;
    try {
      ctx = makeContext();
    } catch {
      ctx = null;
    }
    audioUnavailable = ctx === null;
    return ctx;
  };

  const play = (beeps: readonly Beep[]) => {
    try {
      const c = context();
      if (!c) return;
      // Chrome starts a context made outside a tap as suspended.
      if (c.state === 'suspended') c.resume().catch(() => {});
      const t0 = c.currentTime + 0.01;
      for (const b of beeps) {
        const osc = c.createOscillator();
        const gain = c.createGain();
        const start = t0 + b.at;
        const end = start + b.duration;
        osc.type = 'square';
        osc.frequency.setValueAtTime(b.freq, start);
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(VOLUME, start + RAMP);
        gain.gain.setValueAtTime(VOLUME, end - RAMP);
        gain.gain.linearRampToValueAtTime(0, end);
        osc.connect(gain);
        gain.connect(c.destination);
        osc.start(start);
        osc.stop(end + RAMP);
      }
    } catch {
      // no sound this time
    }
  };

  const buzz = (pattern: readonly number[]) => {
    try {
      vibrate([...pattern]);
    } catch {
      // no vibration motor, or not allowed before a tap
    }
  };

  return {
    success() {
      play(SUCCESS_BEEPS);
      buzz(SUCCESS_VIBRATION);
    },
    failure() {
      play(FAILURE_BEEPS);
      buzz(FAILURE_VIBRATION);
    },
  };
}

export interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockDeps {
  /** navigator.wakeLock; absent where unsupported. */
  wakeLock?: { request(type: 'screen'): Promise<SentinelLike> } | null;
  document?: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  } | null;
}

/**
 * Keeps the screen on while counting. The system drops the lock whenever the page is hidden,
 * so it is asked for again each time the page comes back while still wanted.
 */
export function createWebWakeLock(deps: WakeLockDeps = {}): WakeLock {
  const api = 'wakeLock' in deps ? deps.wakeLock : typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  const doc = 'document' in deps ? deps.document : typeof document !== 'undefined' ? document : undefined;
  let wanted = false;
  let sentinel: SentinelLike | null = null;
  let requesting = false;
  let listening = false;

  const request = () => {
    if (!api || !wanted || requesting || (sentinel && !sentinel.released)) return;
    if (doc && doc.visibilityState !== 'visible') return;
    requesting = true;
    let asked: Promise<SentinelLike>;
    try {
      asked = api.request('screen');
    } catch {
      requesting = false;
      return;
    }
    asked.then(
      (s) => {
        requesting = false;
        if (!wanted) {
          // released while the request was under way
          s.release().catch(() => {});
          return;
        }
        sentinel = s;
        s.addEventListener('release', () => {
          if (sentinel === s) sentinel = null;
        });
      },
      () => {
        // refused (battery saver, not visible): the next visibility change tries again
        requesting = false;
      },
    );
  };

  const onVisibility = () => {
    if (doc?.visibilityState === 'visible') request();
  };

  return {
    acquire() {
      if (!api) return;
      wanted = true;
      if (!listening && doc) {
        doc.addEventListener('visibilitychange', onVisibility);
        listening = true;
      }
      request();
    },
    release() {
      wanted = false;
      if (listening && doc) {
        doc.removeEventListener('visibilitychange', onVisibility);
        listening = false;
      }
      const s = sentinel;
      sentinel = null;
      if (s && !s.released) s.release().catch(() => {});
    },
  };
}

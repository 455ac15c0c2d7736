/*
 * In-memory doubles for tests: signals are appended to an array in call order, and the wake lock
 * is a single flag, so one release undoes any number of acquires.
 */
import type { Feedback, WakeLock } from './types';

export type FeedbackEvent = 'success' | 'failure';

/** Records every signal, for tests of the screens that give them. */
export interface FakeFeedback extends Feedback {
  readonly events: FeedbackEvent[];
}

export function createFakeFeedback(): FakeFeedback {
  const events: FeedbackEvent[] = [];
  return {
    events,
    success: () => void events.push('success'),
    failure: () => void events.push('failure'),
  };
}

export interface FakeWakeLock extends WakeLock {
  readonly held: boolean;
}

export function createFakeWakeLock(): FakeWakeLock {
  let held = false;
  return {
    // A getter, so it reads the flag as it is now.
    get held() {
      return held;
    },
    acquire: () => void (held = true),
    release: () => void (held = false),
  };
}

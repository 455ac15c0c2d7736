/** Shop-floor feedback: a sound and a vibration per post outcome; screen kept awake while counting. */
export interface Feedback {
  success(): void;
  failure(): void;
}

export interface WakeLock {
  /** Keep the screen on until release; safe to call repeatedly. */
  acquire(): void;
  release(): void;
}

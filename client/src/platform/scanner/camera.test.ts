// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_CONSTRAINTS,
  cameraErrorMessage,
  createCameraScanner,
  MSG_CAMERA_BUSY,
  MSG_CAMERA_DENIED,
  MSG_CAMERA_FAILED,
  MSG_CAMERA_INSECURE,
  MSG_CAMERA_MISSING,
  MSG_DECODER_FAILED,
} from './camera';
import type { BackGuard } from './back';
import type { DetectedCode, Detector } from './detector';
import { TEXT_CANCEL, TEXT_TORCH } from './overlay';

/**
 * The part of a media track that the scanner touches: stop() to release the camera, and the
 * capabilities and constraints behind the torch button.
 */
interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
  getCapabilities: () => { torch?: boolean };
  applyConstraints: ReturnType<typeof vi.fn>;
}

/**
 * Returns the track beside the stream so that tests can see whether the camera was released. caps
 * decides whether a torch is reported.
 */
function fakeStream(caps: { torch?: boolean } = {}) {
  const track: FakeTrack = {
    stop: vi.fn(),
    getCapabilities: () => caps,
    applyConstraints: vi.fn(async () => {}),
  };
  // A real (happy-dom) MediaStream, so the video accepts it, with the scanner's track in it.
  const stream = Object.assign(new MediaStream(), {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  });
  return { stream, track };
}

/**
 * A promise settled by hand, for a camera that opens later than the user acts. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the chain from opening the camera to
 * the first detect() has run by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Builds a scanner with every port replaced. Each detect() call takes the next entry of answers: a
 * list is returned, an Error is thrown as an unreadable frame, and once they run out each frame is
 * empty, so the scan stays open until cancelled.
 */
function setup(opts: { answers?: (readonly DetectedCode[] | Error)[]; caps?: { torch?: boolean }; ready?: boolean } = {}) {
  const camera = fakeStream(opts.caps);
  const answers = [...(opts.answers ?? [])];
  const detect = vi.fn(async (): Promise<readonly DetectedCode[]> => {
    const next = answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
  const detector: Detector = { detect };
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints): Promise<MediaStream> => camera.stream);
  const ticks: (() => void)[] = [];
  let backHandler: (() => void) | null = null;
  const back = { armed: 0, disarmed: 0 };
  const backGuard: BackGuard = {
    // Keeps the scanner's callback so that pressBack() can play the back action, and counts the
    // calls so a test can check that arming and disarming balance.
    arm: (onBack) => ((backHandler = onBack), back.armed++),
    disarm: async () => void back.disarmed++,
  };
  let ready = opts.ready ?? true;
  const scanner = createCameraScanner({
    document,
    getUserMedia,
    loadDetector: async () => detector,
    backGuard,
    // Collects the decode attempts instead of timing them, so tests decide when each one happens
    // and the interval plays no part.
    schedule: (run) => {
      ticks.push(run);
      // If the run has already been taken from the list, indexOf gives -1, which >>> 0 turns into
      // 4294967295, past the end, so nothing is removed. A plain -1 would make splice drop the
      // last entry, which may be another attempt.
      return () => ticks.splice(ticks.indexOf(run) >>> 0, 1);
    },
    isVideoReady: () => ready,
  });
  /** Runs the decode attempts that are due, one round. */
  const tick = async () => {
    // Lets the camera and the decoder finish opening first. On a new scan this flush already makes
    // the first decode attempt, which does not go through schedule.
    await flush();
    // splice(0) empties the list before running it, so an attempt scheduled during this round
    // waits for the next tick().
    for (const run of ticks.splice(0)) run();
    await flush();
  };
  return {
    scanner,
    camera,
    detect,
    getUserMedia,
    back,
    tick,
    pressBack: () => backHandler?.(),
    setReady: (r: boolean) => (ready = r),
  };
}

const overlay = () => document.querySelector<HTMLElement>('[data-scanner="overlay"]');
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-scanner="${name}"]`);
const message = () => document.querySelector<HTMLElement>('[data-scanner="message"]');

afterEach(() => {
  // Keeps elements of one test out of the document-wide lookups of the next. The keydown listener
  // sits on the document and is not removed here; it goes when a scan finishes.
  document.body.innerHTML = '';
});

describe('camera scanner', () => {
  it('shows the camera, reads the first code, then turns the camera off and closes', async () => {
    // Three frames: no code, a code with an empty value, then a real one. The flush reads the
    // first and each tick() one more, which gives the three detect() calls checked below.
    const s = setup({ answers: [[], [{ rawValue: '' }], [{ rawValue: 'T-0042' }]] });
    const result = s.scanner.scan();
    expect(overlay()).not.toBeNull();
    expect(button('cancel')?.textContent).toBe(TEXT_CANCEL);
    expect(s.getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: { ideal: 'environment' } });

    await flush(); // first frame: nothing
    await s.tick(); // an empty value is no code
    expect(s.scanner.isOpen()).toBe(true);
    await s.tick();
    expect(await result).toBe('T-0042');
    expect(s.detect).toHaveBeenCalledTimes(3);
    expect(s.camera.track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
    // disarm() is awaited before the scan resolves, so both counts are final here.
    expect(s.back).toEqual({ armed: 1, disarmed: 1 });
    expect(s.scanner.isOpen()).toBe(false);
  });

  it.each([
    ['the cancel button', (_s: ReturnType<typeof setup>) => button('cancel')?.click()],
    ['the back action', (s: ReturnType<typeof setup>) => s.pressBack()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('resolves null on %s and stops decoding', async (_, cancel) => {
    const s = setup();
    const result = s.scanner.scan();
    // One round on a new scan makes two attempts, the immediate one and the scheduled one, and
    // leaves a third waiting for the cancel to remove.
    await s.tick();
    cancel(s);
    expect(await result).toBeNull();
    // Compared with the count after one more round, this shows that the waiting attempt was
    // dropped.
    const calls = s.detect.mock.calls.length;
    await s.tick();
    expect(s.detect).toHaveBeenCalledTimes(calls);
    expect(s.camera.track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('keeps going after a frame it could not read, and waits for frames', async () => {
    const s = setup({ answers: [new Error('frame'), [{ rawValue: 'T-7' }]], ready: false });
    const result = s.scanner.scan();
    // While the video is not ready, each attempt reschedules itself without calling detect(), so
    // neither answer is used up.
    await s.tick();
    await s.tick();
    expect(s.detect).not.toHaveBeenCalled();
    s.setReady(true);
    // This round meets the error, which only schedules another attempt. The next round reads T-7.
    await s.tick();
    await s.tick();
    expect(await result).toBe('T-7');
  });

  it('runs one scan at a time', async () => {
    const s = setup({ answers: [[{ rawValue: 'A' }], [{ rawValue: 'B' }]] });
    const first = s.scanner.scan();
    // toBe matters: the second caller gets the very same promise, not an equal one, and no second
    // overlay or camera is opened.
    expect(s.scanner.scan()).toBe(first);
    expect(document.querySelectorAll('[data-scanner="overlay"]')).toHaveLength(1);
    await s.tick();
    expect(await first).toBe('A');
    // The scanner clears its pending promise just before resolving, so a new scan can start as
    // soon as the first is awaited.
    const second = s.scanner.scan();
    expect(second).not.toBe(first);
    await s.tick();
    expect(await second).toBe('B');
    expect(s.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('turns off a camera that opens after the user cancelled', async () => {
    const s = setup();
    const late = deferred<MediaStream>();
    s.getUserMedia.mockReturnValueOnce(late.promise);
    const result = s.scanner.scan();
    // Cancelling now finds no stream to stop, because the camera is still opening.
    button('cancel')?.click();
    expect(await result).toBeNull();
    late.resolve(s.camera.stream);
    await flush();
    // Only the check made when the late stream arrives can have stopped this track. Without it the
    // camera would stay on with no overlay to close it.
    expect(s.camera.track.stop).toHaveBeenCalled();
    expect(s.detect).not.toHaveBeenCalled();
  });

  it('explains a refused camera and resolves null when cancelled', async () => {
    const s = setup();
    s.getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const result = s.scanner.scan();
    await flush();
    expect(message()?.hidden).toBe(false);
    expect(message()?.textContent).toBe(MSG_CAMERA_DENIED);
    expect(button('cancel')?.hidden).toBe(false);
    // An error ends the camera but not the scan: the promise stays open until the user dismisses
    // the message.
    expect(s.scanner.isOpen()).toBe(true);
    button('cancel')?.click();
    expect(await result).toBeNull();
  });

  it('shows a message, not a stuck scan, when the camera port throws outright', async () => {
    const s = setup();
    // A synchronous throw, unlike the rejection above. The scanner turns it into a rejection, so
    // it reaches the same message path. The name TypeError has no case of its own and gets the
    // general text.
    s.getUserMedia.mockImplementationOnce(() => {
      throw new TypeError('getUserMedia is not a function');
    });
    const result = s.scanner.scan();
    await flush();
    expect(message()?.textContent).toBe(MSG_CAMERA_FAILED);
    button('cancel')?.click();
    expect(await result).toBeNull();
    expect(s.scanner.isOpen()).toBe(false);
  });

  it('explains a decoder that would not load, with the camera off', async () => {
    const camera = fakeStream();
    // Built without setup(), whose decoder always loads. The default timer stays in place but is
    // never used, since decoding does not begin.
    const scanner = createCameraScanner({
      document,
      getUserMedia: async () => camera.stream,
      loadDetector: () => Promise.reject(new Error('wasm missing')),
      backGuard: { arm() {}, disarm: async () => {} },
    });
    const result = scanner.scan();
    await flush();
    await flush();
    expect(message()?.textContent).toBe(MSG_DECODER_FAILED);
    // The decoder's failure is acted on only after the camera has opened, so there is a live
    // stream to release.
    expect(camera.track.stop).toHaveBeenCalled();
    button('cancel')?.click();
    expect(await result).toBeNull();
  });

  it.each([
    ['NotAllowedError', MSG_CAMERA_DENIED],
    ['SecurityError', MSG_CAMERA_DENIED],
    ['NotFoundError', MSG_CAMERA_MISSING],
    ['OverconstrainedError', MSG_CAMERA_MISSING],
    ['NotReadableError', MSG_CAMERA_BUSY],
    ['NotSupportedError', MSG_CAMERA_INSECURE],
    ['SomethingElse', MSG_CAMERA_FAILED],
  ])('says why the camera failed: %s', (name, text) => {
    // The choice rests on the error's name alone; the text 'x' has no influence.
    expect(cameraErrorMessage(new DOMException('x', name))).toBe(text);
  });

  it('says the camera failed for a thrown non-error', () => {
    // A string carries no error name, so it falls through to the default case.
    expect(cameraErrorMessage('nope')).toBe(MSG_CAMERA_FAILED);
  });

  it('offers the torch only where the camera has one, and switches it', async () => {
    const without = setup({ caps: {} });
    const r1 = without.scanner.scan();
    await without.tick();
    expect(button('torch')?.hidden).toBe(true);
    // The first overlay must be gone before the second scan, because button() returns the first
    // match in the document.
    button('cancel')?.click();
    await r1;

    const s = setup({ caps: { torch: true } });
    const r2 = s.scanner.scan();
    await s.tick();
    const torch = button('torch');
    expect(torch?.hidden).toBe(false);
    expect(torch?.textContent).toBe(TEXT_TORCH);
    torch?.click();
    // The torch state flips only once applyConstraints() resolves. A second click before that
    // would ask for true again instead of false.
    await flush();
    expect(s.camera.track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(torch?.getAttribute('aria-pressed')).toBe('true');
    torch?.click();
    await flush();
    expect(s.camera.track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    expect(torch?.getAttribute('aria-pressed')).toBe('false');
    button('cancel')?.click();
    await r2;
  });

  it('takes the focus off a text field, so the soft keyboard closes', async () => {
    const input = document.createElement('input');
    document.body.append(input);
    // An element can take focus only while it is in the document, hence the append first.
    input.focus();
    expect(document.activeElement).toBe(input);
    const s = setup();
    const result = s.scanner.scan();
    // No flush is needed: the blur happens synchronously inside scan().
    expect(document.activeElement).not.toBe(input);
    button('cancel')?.click();
    await result;
  });
});

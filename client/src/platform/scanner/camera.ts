import type { Scanner } from './types';
import { loadBarcodeDetector, type Detector } from './detector';
import { createOverlay, type ScannerOverlay } from './overlay';
import { browserBackGuard, noBackGuard, type BackGuard } from './back';

export const MSG_CAMERA_DENIED = '无法打开摄像头: 请允许使用摄像头后重试.';
export const MSG_CAMERA_MISSING = '无法打开摄像头: 没有找到可用的摄像头.';
export const MSG_CAMERA_BUSY = '无法打开摄像头: 摄像头可能正被其他应用使用, 请关闭后重试.';
export const MSG_CAMERA_INSECURE = '无法打开摄像头: 请通过 HTTPS 地址打开本应用.';
export const MSG_CAMERA_FAILED = '无法打开摄像头, 请重试.';
export const MSG_DECODER_FAILED = '无法加载扫码组件, 请重新打开应用后重试.';

/** Pause between two decode attempts: steady enough to feel instant, light on a phone's CPU. */
export const DECODE_INTERVAL_MS = 100;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

export interface CameraScannerDeps {
  document?: Document;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  loadDetector?: () => Promise<Detector>;
  /** Back action closes the scanner; defaults to the browser history. */
  backGuard?: BackGuard;
  /** Schedules the next decode attempt; returns a cancel function. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** Whether the video has a frame to decode. */
  isVideoReady?: (video: HTMLVideoElement) => boolean;
}

export interface CameraScanner extends Scanner {
  /** True while the scanner covers the screen. */
  isOpen(): boolean;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

function browserGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // mediaDevices is missing outside a secure context (plain http on the shop network).
  if (!devices?.getUserMedia) return Promise.reject(new DOMException('camera API unavailable', 'NotSupportedError'));
  return devices.getUserMedia(constraints);
}

const timerSchedule = (run: () => void, ms: number): (() => void) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

// A port that throws instead of rejecting must still end in the overlay's message, not a stuck scan.
const attempt = <T>(run: () => Promise<T>): Promise<T> => {
  try {
    return run();
  } catch (err) {
    return Promise.reject(err);
  }
};

const HAVE_CURRENT_DATA = 2;
const videoReady = (video: HTMLVideoElement): boolean => video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0;

/** The message for a camera that would not open, by the error's DOMException name. */
export function cameraErrorMessage(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return MSG_CAMERA_DENIED;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return MSG_CAMERA_MISSING;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return MSG_CAMERA_BUSY;
    case 'NotSupportedError':
      return MSG_CAMERA_INSECURE;
    default:
      return MSG_CAMERA_FAILED;
  }
}

const stopStream = (stream: MediaStream | null) => {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // a track that will not stop is already gone
    }
  }
};

/**
 * Camera scanner: a full-screen camera view that resolves with the first code it reads,
 * or null when the user cancels (button, Escape, or the back action).
 * One scan at a time: calling scan() while one is open returns the same promise.
 */
export function createCameraScanner(deps: CameraScannerDeps = {}): CameraScanner {
  const getUserMedia = deps.getUserMedia ?? browserGetUserMedia;
  const loadDetector = deps.loadDetector ?? (() => loadBarcodeDetector());
  const schedule = deps.schedule ?? timerSchedule;
  const isVideoReady = deps.isVideoReady ?? videoReady;
  let pending: Promise<string | null> | null = null;

  function open(resolve: (text: string | null) => void): void {
    const doc = deps.document ?? document;
    const back = deps.backGuard ?? (doc.defaultView ? browserBackGuard(doc.defaultView) : noBackGuard);
    let closed = false;
    let stream: MediaStream | null = null;
    let track: MediaStreamTrack | null = null;
    let torchOn = false;
    let cancelTimer: (() => void) | null = null;

    const finish = (text: string | null) => {
      if (closed) return;
      closed = true;
      cancelTimer?.();
      stopStream(stream);
      overlay.video.srcObject = null;
      overlay.remove();
      doc.removeEventListener('keydown', onKey, true);
      const settle = () => {
        pending = null;
        resolve(text);
      };
      back.disarm().then(settle, settle);
    };

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      }
    };

    const toggleTorch = () => {
      if (!track || closed) return;
      const want = !torchOn;
      const set: TorchConstraintSet = { torch: want };
      track.applyConstraints({ advanced: [set] }).then(
        () => {
          torchOn = want;
          overlay.setTorchOn(want);
        },
        () => {
          // the light would not switch: leave the button as it was
        },
      );
    };

    // Some phones report the torch only once frames flow, so this runs again on the first frame.
    const refreshTorch = () => {
      let caps: TorchCapabilities = {};
      try {
        caps = track?.getCapabilities?.() ?? {};
      } catch {
        caps = {};
      }
      overlay.setTorchAvailable(caps.torch === true);
    };

    const overlay: ScannerOverlay = createOverlay(doc, { onCancel: () => finish(null), onTorch: toggleTorch });
    doc.addEventListener('keydown', onKey, true);
    // A text field left focused would keep the soft keyboard over the camera.
    const focused = doc.activeElement;
    if (focused && focused !== doc.body && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
    back.arm(() => finish(null));

    const fail = (message: string) => {
      if (closed) return;
      cancelTimer?.();
      cancelTimer = null;
      stopStream(stream);
      stream = null;
      track = null;
      overlay.video.srcObject = null;
      overlay.showError(message);
    };

    const detectorReady = attempt(loadDetector);
    // Settled here too, so a camera failure does not leave the decoder's rejection unhandled.
    detectorReady.catch(() => {});

    attempt(() => getUserMedia(CAMERA_CONSTRAINTS)).then(
      (s) => {
        if (closed) {
          // Cancelled while the permission prompt was up: the camera must not stay on.
          stopStream(s);
          return;
        }
        stream = s;
        try {
          track = s.getVideoTracks()[0] ?? null;
          overlay.video.srcObject = s;
          const played = overlay.video.play();
          if (played) played.then(refreshTorch, () => {});
        } catch (err) {
          console.error('camera view failed', err);
          return fail(MSG_CAMERA_FAILED);
        }
        refreshTorch();
        detectorReady.then(
          (detector) => {
            if (!closed && stream) decodeLoop(detector);
          },
          () => fail(MSG_DECODER_FAILED),
        );
      },
      (err: unknown) => fail(cameraErrorMessage(err)),
    );

    let sawFrame = false;
    const decodeLoop = (detector: Detector) => {
      const next = () => {
        if (!closed) cancelTimer = schedule(tick, DECODE_INTERVAL_MS);
      };
      const tick = () => {
        cancelTimer = null;
        if (closed) return;
        if (!isVideoReady(overlay.video)) return next();
        if (!sawFrame) {
          sawFrame = true;
          refreshTorch();
        }
        detector.detect(overlay.video).then(
          (codes) => {
            if (closed) return;
            const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
            if (hit) finish(hit.rawValue);
            else next();
          },
          // A frame that cannot be read (resizing, rotation) is skipped.
          next,
        );
      };
      tick();
    };
  }

  return {
    scan() {
      if (pending) return pending;
      // finish() settles asynchronously (after the history entry is gone), so pending is set first.
      pending = new Promise<string | null>((resolve) => open(resolve));
      return pending;
    },
    isOpen: () => pending !== null,
  };
}

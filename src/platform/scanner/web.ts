/*
 * Plays a camera stream in a video element and decodes what that element shows at intervals.
 * `start` asks for the camera and loads the decoder side by side, plays the stream, then hands
 * over to `scanFrames`, which sets its timer anew after each capture. The closures share `phase`,
 * `run`, `stream` and `timer`; `stop` and `release` raise `run`, so work still awaiting an answer
 * learns on its return that it no longer counts.
 */
import { errorText } from '../../util/errorText';
import { timers, type TimerHandle } from '../../util/timers';
import type { PlatformContext } from '../context';
import type { FrameDecoder } from './frameDecoder';
import { Listeners } from './listeners';
import type { QrScanner, ScanCapture, ScannerController, ScannerErrorKind, ScannerSettings } from './types';

export interface WebScannerParts {
  /** The decoder, made when a scanner first starts. */
  loadDecoder: () => Promise<FrameDecoder>;
}

/** What a failed camera start means to the user. */
export function scannerErrorKind(error: unknown): ScannerErrorKind {
  // A thrown string or null has no name to read and falls through to `genericError`.
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'unsupported';
    default:
      return 'genericError';
  }
}

/**
 * A start goes from off through starting to running, and a stop or failure leads back to off.
 * Nothing leads out of released.
 */
type Phase = 'off' | 'starting' | 'running' | 'released';

/** Runs `task`, turning a throw into a rejection. */
function attempt<T>(task: () => Promise<T>): Promise<T> {
  // The task runs a microtask later, so `start` has returned its promise before the camera is
  // asked for.
  return Promise.resolve().then(task);
}

function createController(
  { window: win, logError }: Pick<PlatformContext, 'window' | 'logError'>,
  parts: WebScannerParts,
  settings: ScannerSettings,
): ScannerController {
  const captures = new Listeners<ScanCapture>();
  const errors = new Listeners<ScannerErrorKind>();
  const video = win.document.createElement('video');
  // Browsers may refuse to play sound without a user gesture, and an iPhone may show a video full
  // screen unless it is marked inline.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Camera');
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'contain' });

  let phase: Phase = 'off';
  let initialized = false;
  let stream: MediaStream | undefined;
  let timer: TimerHandle | undefined;
  // Each start has its own number: a late answer to an earlier start finds it stale.
  let run = 0;

  // Can be called in any phase and twice in a row. It does not reach a camera still being asked
  // for; `start` stops that one itself.
  const cameraOff = (): void => {
    if (timer !== undefined) timers().clearTimeout(timer);
    timer = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    video.srcObject = null;
  };

  // The phase is off before the listeners hear of it, so one of them may call `start` again at
  // once.
  const fail = (kind: ScannerErrorKind): void => {
    cameraOff();
    if (phase !== 'released') phase = 'off';
    errors.tell(kind);
  };

  // One timeout per frame, set after the last decode is done, so decodes of one run never overlap.
  // With a 250 ms timeout and a decode of 100 ms, frames are taken 350 ms apart.
  const scanFrames = (decoder: FrameDecoder, thisRun: number): void => {
    timer = timers().setTimeout(() => {
      timer = undefined;
      decoder.decode(video).then(
        (capture) => {
          if (run !== thisRun || phase !== 'running') return;
          captures.tell(capture);
          // a listener may have stopped the camera
          if (run === thisRun && phase === 'running') scanFrames(decoder, thisRun);
        },
        (error: unknown) => {
          if (run !== thisRun || phase !== 'running') return;
          logError(`Camera scanner: ${errorText(error)}`);
          fail('genericError');
        },
      );
    }, settings.detectionTimeoutMs);
  };

  const start = async (): Promise<void> => {
    if (phase === 'released') {
      errors.tell('controllerDisposed');
      return;
    }
    if (phase !== 'off') return;
    const mediaDevices = win.navigator.mediaDevices as MediaDevices | undefined;
    if (typeof mediaDevices?.getUserMedia !== 'function') {
      errors.tell('unsupported');
      return;
    }
    phase = 'starting';
    const thisRun = ++run;
    // The phase alone is not enough: start (run 1), stop (2), start (3) is in `starting` again,
    // yet the first start must give way.
    const stale = (): boolean => run !== thisRun || phase !== 'starting';
    const facingMode = settings.camera === 'rear' ? 'environment' : 'user';
    // Waits for both even when one fails: after a failed decoder load, a camera granted later must
    // still be known here to be turned off.
    const [media, loaded] = await Promise.allSettled([
      attempt(() => mediaDevices.getUserMedia({ video: { facingMode: { ideal: facingMode } }, audio: false })),
      attempt(parts.loadDecoder),
    ]);
    if (stale() || media.status === 'rejected' || loaded.status === 'rejected') {
      // A camera that came up for a stopped, released or failed start must not stay on.
      if (media.status === 'fulfilled') media.value.getTracks().forEach((track) => track.stop());
      if (stale()) return;
      const reason: unknown = media.status === 'rejected' ? media.reason : loaded.status === 'rejected' ? loaded.reason : undefined;
      logError(`Camera scanner: ${errorText(reason)}`);
      fail(scannerErrorKind(reason));
      return;
    }
    const decoder = loaded.value;
    // From here `cameraOff` owns the stream, so the stale checks below need only return: the stop
    // has ended the tracks.
    stream = media.value;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // Taking the stream away can itself make a pending `play` reject, which after a stop is no
      // failure to report.
      if (stale()) return;
      logError(`Camera scanner: ${errorText(error)}`);
      fail(scannerErrorKind(error));
      return;
    }
    if (stale()) return;
    phase = 'running';
    initialized = true;
    scanFrames(decoder, thisRun);
  };

  return {
    get initialized() {
      return initialized;
    },
    start,
    stop() {
      run++;
      cameraOff();
      if (phase !== 'released') phase = 'off';
      return Promise.resolve();
    },
    release() {
      run++;
      cameraOff();
      phase = 'released';
      initialized = false;
      video.remove();
      return Promise.resolve();
    },
    onCapture: (listener) => captures.add(listener),
    onError: (listener) => errors.add(listener),
    attachPreview(view) {
      // first, so that what the page lays over the picture stays above it
      view.prepend(video);
      return () => video.remove();
    },
  } satisfies ScannerController;
}

/** The browser's camera through getUserMedia, its frames read by ZXing. */
export function createWebQrScanner(
  context: Pick<PlatformContext, 'window' | 'logError'>,
  parts: WebScannerParts = {
    loadDecoder: () => import('./zxingDecoder').then((module) => module.createZxingDecoder(context.window.document)),
  },
): QrScanner {
  return {
    createController: (settings) => createController(context, parts, settings),
  } satisfies QrScanner;
}

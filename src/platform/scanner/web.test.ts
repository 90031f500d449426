/*
 * Drives the web scanner through its controller, with a scripted camera behind `getUserMedia`, a
 * decoder chosen by the test and time moved by the test kit's clock. `setUp` joins these and
 * gathers errors, captures and log lines in arrays to compare. A camera test calls `start`,
 * answers with `grant` or `refuse`, awaits the start and then moves the clock so that the scan
 * timer fires. Whether a camera was left on is read from `live`, which counts the tracks not yet
 * stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/kit';
import type { ScanCapture, ScannerErrorKind } from './types';
import { createWebQrScanner, scannerErrorKind } from './web';

const SETTINGS = { camera: 'rear', detectionTimeoutMs: 250, torch: false } as const;

/** A camera whose answer the test gives, before or after it is asked, and whose tracks it can see. */
function fakeCamera() {
  const tracks: { stopped: boolean }[] = [];
  // Only one of these two is set at a time: `waiting` when the camera was asked first, `given`
  // when the answer came first. A `grant` right after `start()` is the second case, as the scanner
  // asks a microtask later.
  let waiting: ((outcome: MediaStream | Error) => void) | undefined;
  let given: MediaStream | Error | undefined;
  const answer = (outcome: MediaStream | Error) => {
    if (waiting) waiting(outcome);
    else given = outcome;
    waiting = undefined;
  };
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        // Streams and errors come through one function; only a stream has `getTracks`.
        const settle = (outcome: MediaStream | Error) => ('getTracks' in outcome ? resolve(outcome) : reject(outcome));
        if (given) settle(given);
        else waiting = settle;
        given = undefined;
      }),
  );
  const grant = () => {
    const track = { stopped: false, stop: () => (track.stopped = true) };
    tracks.push(track);
    answer({ getTracks: () => [track] } as unknown as MediaStream);
  };
  const refuse = (name: string) => answer(new DOMException('refused', name));
  const live = () => tracks.filter((track) => !track.stopped).length;
  return { getUserMedia, grant, refuse, live };
}

function setUp({ decoder = { decode: () => Promise.resolve<ScanCapture>([]) }, camera = true } = {}) {
  const cam = fakeCamera();
  const logged: string[] = [];
  // Without `camera` the navigator has no `mediaDevices`, which `start` checks before it asks for
  // anything.
  const win = Object.assign(Object.create(window) as Window, {
    navigator: camera ? { mediaDevices: { getUserMedia: cam.getUserMedia } } : {},
  });
  // Looked up again at each load, so `failDecoderLoad` still works on a controller already made,
  // provided it is called before the start.
  let loadDecoder = () => Promise.resolve(decoder);
  const scanner = createWebQrScanner({ window: win, logError: (message) => logged.push(message) }, { loadDecoder: () => loadDecoder() });
  const controller = scanner.createController(SETTINGS);
  const errors: ScannerErrorKind[] = [];
  const captures: ScanCapture[] = [];
  controller.onError((kind) => errors.push(kind));
  controller.onCapture((capture) => captures.push(capture));
  const failDecoderLoad = () => (loadDecoder = () => Promise.reject(new Error('no wasm')));
  return { cam, controller, errors, captures, logged, failDecoderLoad };
}

const pass = (ms: number) => fakes().clock.advanceAsync(ms);
const settle = () => pass(0);

beforeEach(() => {
  // `start` awaits `play` before it counts as running, so a play that resolves is needed to reach
  // the scanning.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

describe('the web camera scanner', () => {
  it('looks at one frame per 250 ms once the camera is up, and none after a stop', async () => {
    let frame = 0;
    const { cam, controller, captures } = setUp({ decoder: { decode: () => Promise.resolve([{ text: `frame ${++frame}` }]) } });
    const started = controller.start();
    cam.grant();
    await started;
    expect(controller.initialized).toBe(true);
    // One millisecond short of the first frame. The 501 that follow bring the total to 750, so
    // frames fall at 250, 500 and 750.
    await pass(249);
    expect(captures).toEqual([]);
    await pass(501);
    expect(captures).toEqual([[{ text: 'frame 1' }], [{ text: 'frame 2' }], [{ text: 'frame 3' }]]);
    await controller.stop();
    await pass(1000);
    expect([captures.length, cam.live(), controller.initialized]).toEqual([3, 0, true]);
  });

  // The first two names have a case of their own in `scannerErrorKind`; `NotReadableError` has
  // none and ends in its default.
  it.each([
    ['a refused permission', 'NotAllowedError', 'permissionDenied'],
    ['no camera', 'NotFoundError', 'unsupported'],
    ['a camera in use', 'NotReadableError', 'genericError'],
  ])('reports %s as %s', async (_case, name, kind) => {
    const { cam, controller, errors } = setUp();
    const started = controller.start();
    cam.refuse(name);
    await started;
    expect([errors, controller.initialized]).toEqual([[kind], false]);
  });

  it('reports a browser without a camera API as unsupported', async () => {
    const { controller, errors } = setUp({ camera: false });
    await controller.start();
    expect(errors).toEqual(['unsupported']);
  });

  it('turns the camera off when the decoder cannot be loaded', async () => {
    const { cam, controller, errors, logged, failDecoderLoad } = setUp();
    failDecoderLoad();
    const started = controller.start();
    cam.grant();
    await started;
    // The camera was granted here, so zero live tracks shows that the start stopped a stream it
    // never got to play.
    expect([errors, cam.live(), logged]).toEqual([['genericError'], 0, ['Camera scanner: no wasm']]);
  });

  it('turns the camera off when a frame cannot be read', async () => {
    const { cam, controller, errors } = setUp({ decoder: { decode: () => Promise.reject(new Error('bad frame')) } });
    const started = controller.start();
    cam.grant();
    await started;
    await pass(250);
    expect([errors, cam.live()]).toEqual([['genericError'], 0]);
  });

  // Awaiting the end lets the pending start ask for the camera first, so this grant answers a
  // request already made. The start then finds itself stale, stops the track and reports nothing.
  it.each(['stop', 'release'] as const)('turns off a camera that comes up after a %s', async (end) => {
    const { cam, controller, errors, captures } = setUp();
    const started = controller.start();
    await controller[end]();
    cam.grant();
    await started;
    await pass(1000);
    expect([cam.live(), errors, captures, controller.initialized]).toEqual([0, [], [], false]);
  });

  it('starts again after a stop, and never after the release', async () => {
    const { cam, controller, errors } = setUp();
    let started = controller.start();
    cam.grant();
    await started;
    await controller.stop();
    started = controller.start();
    cam.grant();
    await started;
    expect(cam.live()).toBe(1);
    await controller.release();
    await controller.start();
    await settle();
    // Two camera requests for three starts: the one after the release is turned away with
    // `controllerDisposed` before it asks.
    expect([cam.live(), errors, cam.getUserMedia.mock.calls.length]).toEqual([0, ['controllerDisposed'], 2]);
  });

  it('shows its picture first in the view, whole, and takes it out again', () => {
    const { controller } = setUp();
    const view = document.createElement('div');
    // A child already in the view, so that a picture put last instead of first would be noticed.
    view.append(document.createElement('p'));
    const detach = controller.attachPreview(view);
    const video = view.firstElementChild as HTMLVideoElement;
    expect([video.tagName, video.style.objectFit, video.muted]).toEqual(['VIDEO', 'contain', true]);
    detach();
    expect(view.querySelector('video')).toBeNull();
  });
});

describe('scannerErrorKind', () => {
  // Sorted by the error's `name`, not its class: a `TypeError` has a name without a case, a string
  // has no name, and both come out as generic.
  it.each([
    [new DOMException('', 'SecurityError'), 'permissionDenied'],
    [new DOMException('', 'OverconstrainedError'), 'unsupported'],
    [new TypeError('x'), 'genericError'],
    ['a string', 'genericError'],
  ])('%s is %s', (error, kind) => {
    expect(scannerErrorKind(error)).toBe(kind);
  });
});

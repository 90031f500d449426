import { errorText } from '../../util/errorText';
import type { PlatformContext } from '../context';
import { Listeners } from './listeners';
import type { QrScanner, ScanCapture, ScannerController, ScannerErrorKind } from './types';

/**
 * A scanner whose code loads when its first controller is made: only the camera page needs it,
 * and not for the first frame. The controller answers at once and passes everything on to the
 * real one once it is there; a load that fails is an error at start, and is tried again by the
 * next controller.
 */
export function lazyQrScanner(context: Pick<PlatformContext, 'logError'>, load: () => Promise<QrScanner>): QrScanner {
  let scanner: Promise<QrScanner> | undefined;
  const loaded = (): Promise<QrScanner> =>
    (scanner ??= load().catch((error: unknown) => {
      scanner = undefined;
      throw error;
    }));

  return {
    createController(settings) {
      return deferredController(
        loaded().then(
          (real) => real.createController(settings),
          (error: unknown) => {
            context.logError(`The QR scanner could not be loaded: ${errorText(error)}`);
            return undefined;
          },
        ),
      );
    },
  } satisfies QrScanner;
}

function deferredController(made: Promise<ScannerController | undefined>): ScannerController {
  const captures = new Listeners<ScanCapture>();
  const errors = new Listeners<ScannerErrorKind>();
  let real: ScannerController | undefined;
  let preview: { view: HTMLElement; detach?: () => void } | undefined;

  const ready = made.then((controller) => {
    if (!controller) return undefined;
    real = controller;
    controller.onCapture((capture) => captures.tell(capture));
    controller.onError((kind) => errors.tell(kind));
    if (preview) preview.detach = controller.attachPreview(preview.view);
    return controller;
  });

  return {
    get initialized() {
      return real?.initialized ?? false;
    },
    start: () =>
      ready.then((controller) => {
        if (controller) return controller.start();
        errors.tell('genericError');
      }),
    stop: () => ready.then((controller) => controller?.stop()),
    release: () => ready.then((controller) => controller?.release()),
    onCapture: (listener) => captures.add(listener),
    onError: (listener) => errors.add(listener),
    attachPreview(view) {
      const attached: { view: HTMLElement; detach?: () => void } = { view, detach: real?.attachPreview(view) };
      preview = attached;
      return () => {
        attached.detach?.();
        attached.detach = undefined;
        if (preview === attached) preview = undefined;
      };
    },
  } satisfies ScannerController;
}

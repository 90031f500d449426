/*
 * Drives the ML Kit scanner plugin behind the controller interface. A start checks support, then
 * permission, then adds the plugin's listeners and turns the camera on; frames pass a time filter
 * on their way to the capture listeners. A stop or release can overtake a start while it waits, so
 * the shared phase is read again after the long waits and decides whether to go on. Failures of a
 * start or a scan take one path, which turns the camera off before the error listeners hear of it.
 * The preview works apart from this and only changes classes in the page.
 */
import { BarcodeScanner, LensFacing, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../../util/errorText';
import type { PlatformContext } from '../context';
import { Listeners } from './listeners';
import type { QrScanner, ScanCapture, ScannerController, ScannerErrorKind, ScannerSettings } from './types';

/**
 * The body class while the camera is drawn behind the web view, and the class of the preview and
 * each element around it, which turn see-through there. Everything else stays as it was: the
 * title bar and its back arrow are the only way off the page on iOS, which has no system back.
 */
const SCANNING_CLASS = 'barcode-scanner-active';
const SHOWN_CLASS = 'pelko-scanner-preview';
const STYLE_ID = 'pelko-scanner-style';
const SCANNING_STYLE = `.${SHOWN_CLASS} { background: transparent !important; }`;

/**
 * An empty raw value becomes undefined too, so a text that is present has at least one character.
 */
function codesOf(barcodes: readonly Barcode[]): ScanCapture {
  return barcodes.map((barcode) => ({ text: barcode.rawValue ? barcode.rawValue : undefined }));
}

/**
 * Asks the user only when the permission is not there yet; a limited grant is enough.
 */
async function cameraAllowed(): Promise<boolean> {
  const granted = (state: string): boolean => state === 'granted' || state === 'limited';
  if (granted((await BarcodeScanner.checkPermissions()).camera)) return true;
  return granted((await BarcodeScanner.requestPermissions()).camera);
}

function createController(
  { window: win, logError }: Pick<PlatformContext, 'window' | 'logError'>,
  settings: ScannerSettings,
): ScannerController {
  const captures = new Listeners<ScanCapture>();
  const errors = new Listeners<ScannerErrorKind>();
  let phase: 'off' | 'starting' | 'running' | 'released' = 'off';
  let initialized = false;
  let handles: PluginListenerHandle[] = [];
  // Minus infinity lets the first frame through whatever the clock says.
  let lastCapture = -Infinity;

  const removeHandles = async (): Promise<void> => {
    // The list is emptied before the wait, so a second call in the meantime does not remove the
    // same handles again.
    const old = handles;
    handles = [];
    await Promise.all(old.map((handle) => handle.remove()));
  };

  const cameraOff = async (): Promise<void> => {
    try {
      await removeHandles();
      await BarcodeScanner.stopScan();
    } catch (error) {
      logError(`Camera scanner: ${errorText(error)}`);
    }
  };

  const fail = async (kind: ScannerErrorKind): Promise<void> => {
    await cameraOff();
    // A release is final: a failure that arrives after it must not make the controller startable
    // again.
    if (phase !== 'released') phase = 'off';
    errors.tell(kind);
  };

  return {
    get initialized() {
      return initialized;
    },
    async start() {
      if (phase === 'released') {
        errors.tell('controllerDisposed');
        return;
      }
      if (phase !== 'off') return;
      phase = 'starting';
      try {
        if (!(await BarcodeScanner.isSupported()).supported) return await fail('unsupported');
        if (!(await cameraAllowed())) return await fail('permissionDenied');
        // A stop or release during the permission prompt ends the start here; no listener has been
        // added yet that would need removing.
        if (phase !== 'starting') return undefined;
        handles = await Promise.all([
          BarcodeScanner.addListener('barcodesScanned', (event) => {
            // ML Kit reports every frame; the page looks at one per detection time-out.
            const now = win.performance.now();
            // With a time-out of 250 and a capture at 1000, a frame at 1200 is dropped and one at
            // 1250 is passed on.
            if (phase !== 'running' || now - lastCapture < settings.detectionTimeoutMs) return;
            lastCapture = now;
            captures.tell(codesOf(event.barcodes));
          }),
          BarcodeScanner.addListener('scanError', (event) => {
            logError(`Camera scanner: ${event.message}`);
            void fail('genericError');
          }),
        ]);
        await BarcodeScanner.startScan({ lensFacing: settings.camera === 'rear' ? LensFacing.Back : LensFacing.Front });
        // A stop that came while the camera was starting may have run too early to turn it off, so
        // it is turned off again.
        if (phase !== 'starting') return await cameraOff();
        if (settings.torch) await BarcodeScanner.enableTorch();
        phase = 'running';
        initialized = true;
      } catch (error) {
        logError(`Camera scanner: ${errorText(error)}`);
        await fail('genericError');
      }
      return undefined;
    },
    async stop() {
      if (phase !== 'released') phase = 'off';
      await cameraOff();
    },
    async release() {
      phase = 'released';
      initialized = false;
      await cameraOff();
    },
    onCapture: (listener) => captures.add(listener),
    onError: (listener) => errors.add(listener),
    attachPreview(view) {
      const doc = win.document;
      if (!doc.getElementById(STYLE_ID)) {
        const style = doc.createElement('style');
        style.id = STYLE_ID;
        style.textContent = SCANNING_STYLE;
        doc.head.append(style);
      }
      const shown: Element[] = [];
      // Goes up to the html element, since one opaque ancestor would cover the camera picture. The
      // list is kept so that detaching clears the same elements even if the view has moved.
      for (let element: Element | null = view; element; element = element.parentElement) shown.push(element);
      doc.body.classList.add(SCANNING_CLASS);
      for (const element of shown) element.classList.add(SHOWN_CLASS);
      return () => {
        doc.body.classList.remove(SCANNING_CLASS);
        for (const element of shown) element.classList.remove(SHOWN_CLASS);
      };
    },
  } satisfies ScannerController;
}

/** ML Kit's scanner on the device; its camera picture lies behind the web view. */
export function createNativeQrScanner(context: PlatformContext): QrScanner {
  return {
    createController: (settings) => createController(context, settings),
  } satisfies QrScanner;
}

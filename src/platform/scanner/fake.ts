/*
 * Simulates the QR scanner in memory, so tests can play the camera and inspect what the app did
 * with it. Each controller keeps its own state, listeners and counts, while `startError` is shared
 * by all controllers of one scanner. Frames and failures that a test triggers reach the app
 * through the listeners it registered.
 */
import { Listeners } from './listeners';
import type { QrScanner, ScanCapture, ScannerController, ScannerErrorKind, ScannerSettings } from './types';

export interface FakeScannerController extends ScannerController {
  readonly settings: ScannerSettings;
  /** Whether the camera is on now. */
  readonly running: boolean;
  /**
   * Counts calls, not successes: a start that fails or a repeated stop is included.
   */
  readonly starts: number;
  readonly stops: number;
  readonly releases: number;
  readonly captureListeners: number;
  /** Previews attached now. */
  readonly previews: number;
  /** A frame with these codes, as the camera sees it. */
  capture(codes: ScanCapture): void;
  /** A failure of the scanner; the camera goes off. */
  fail(kind: ScannerErrorKind): void;
}

export interface FakeQrScanner extends QrScanner {
  /**
   * In order of creation; released controllers stay in the list.
   */
  readonly controllers: FakeScannerController[];
  /** When set, starts fail with it. */
  startError: ScannerErrorKind | undefined;
}

export function createFakeQrScanner(): FakeQrScanner {
  const scanner: FakeQrScanner = {
    controllers: [],
    startError: undefined,
    createController(settings) {
      const captures = new Listeners<ScanCapture>();
      const errors = new Listeners<ScannerErrorKind>();
      let running = false;
      let initialized = false;
      let released = false;
      const counts = { starts: 0, stops: 0, releases: 0, previews: 0 };
      // The camera goes off before the listeners are told, so one that reads `running` finds it
      // false. `initialized` keeps its value.
      const fail = (kind: ScannerErrorKind): void => {
        running = false;
        errors.tell(kind);
      };
      const controller: FakeScannerController = {
        settings,
        // Getters, because a plain property would keep the value from the moment of creation.
        get running() {
          return running;
        },
        get initialized() {
          return initialized;
        },
        get starts() {
          return counts.starts;
        },
        get stops() {
          return counts.stops;
        },
        get releases() {
          return counts.releases;
        },
        get captureListeners() {
          return captures.size;
        },
        get previews() {
          return counts.previews;
        },
        start() {
          counts.starts++;
          // Release is checked first, so a released controller reports `controllerDisposed` even
          // when `startError` is set. Either failure goes to the error listeners while the promise
          // still resolves, so awaiting a start does not show whether it worked.
          if (released) fail('controllerDisposed');
          else if (scanner.startError) fail(scanner.startError);
          else {
            running = true;
            initialized = true;
          }
          return Promise.resolve();
        },
        stop() {
          counts.stops++;
          running = false;
          return Promise.resolve();
        },
        release() {
          counts.releases++;
          running = false;
          // Nothing resets this, so no later start can succeed.
          released = true;
          initialized = false;
          return Promise.resolve();
        },
        onCapture: (listener) => captures.add(listener),
        onError: (listener) => errors.add(listener),
        attachPreview: () => {
          counts.previews++;
          // Each preview has its own flag, so detaching it twice lowers the count only once.
          let attached = true;
          return () => {
            if (attached) counts.previews--;
            attached = false;
          };
        },
        capture(codes) {
          // A frame that comes while the camera is off is dropped, not kept for the next start.
          if (running) captures.tell(codes);
        },
        fail,
      };
      scanner.controllers.push(controller);
      return controller;
    },
  };
  return scanner;
}

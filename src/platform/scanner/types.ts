/** How a camera scanner says what went wrong; the scanner page shows and logs the name. */
export type ScannerErrorKind =
  | 'controllerUninitialized'
  | 'permissionDenied'
  | 'unsupported'
  | 'genericError'
  | 'controllerAlreadyInitialized'
  | 'controllerDisposed'
  | 'controllerInitializing'
  | 'controllerNotAttached';

/** One code found in a camera frame; `text` is absent for a code that carries no text. */
export interface ScannedCode {
  readonly text: string | undefined;
}

/** The codes found in one camera frame, possibly none. */
export type ScanCapture = readonly ScannedCode[];

export interface ScannerSettings {
  readonly camera: 'rear' | 'front';
  /** The least time between two frames looked at. */
  readonly detectionTimeoutMs: number;
  readonly torch: boolean;
}

/**
 * One camera, looking for codes of every format. Start and stop complete later and never
 * throw: what fails is reported to `onError`, and a failure always leaves the camera off.
 */
export interface ScannerController {
  /** True once the camera has been started; it stays so through stops, until the release. */
  readonly initialized: boolean;
  start(): Promise<void>;
  /** Turns the camera off; a later start turns it on again. */
  stop(): Promise<void>;
  /** Turns the camera off for good. */
  release(): Promise<void>;
  /** Calls `listener` with each capture; returns the unsubscribe. */
  onCapture(listener: (capture: ScanCapture) => void): () => void;
  onError(listener: (kind: ScannerErrorKind) => void): () => void;
  /**
   * Shows the camera picture in `view`, scaled so that the whole picture is seen. On a device the
   * camera is drawn behind the web view: while attached, everything but `view` is hidden.
   */
  attachPreview(view: HTMLElement): () => void;
}

/** The camera QR scanner. */
export interface QrScanner {
  createController(settings: ScannerSettings): ScannerController;
}

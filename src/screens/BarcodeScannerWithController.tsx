import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { navigatorKey } from '../app/globals';
import type { VpnRouteName } from '../app/routes';
import { g_Log } from '../log/Log';
import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import type { ScanCapture, ScannedCode, ScannerErrorKind, ScannerSettings } from '../platform/scanner/types';
import { assertNever } from '../util/assertNever';
import { cutText } from '../util/cutText';
import { ShownContext } from '../ui/useSignal';
import { PageScaffold } from './PageScaffold';

/** Rear camera, every format, one frame looked at per 250 ms, torch off. */
export const SCANNER_SETTINGS: ScannerSettings = { camera: 'rear', detectionTimeoutMs: 250, torch: false };

const BAND_HEIGHT = 100;
/** A red that reads on the black preview in both themes. */
const ERROR_RED = '#ff5449';
const FADE_WIDTH = 32;

/** One line of white text that fades out at its end when it does not fit. */
function FadingLine({ text }: { text: string }): JSX.Element {
  const line = useRef<HTMLParagraphElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = line.current;
    if (element) setOverflows(element.scrollWidth > element.clientWidth);
  }, [text]);
  const fade = `linear-gradient(to right, #000 calc(100% - ${FADE_WIDTH}px), transparent)`;
  return (
    <Typography
      ref={line}
      sx={{
        color: '#ffffff',
        // the band's 40 % black alone leaves white text faint over a bright picture: a dark halo
        // around the letters keeps it readable on anything the camera sees
        textShadow: '0 0 2px #000000, 0 0 4px #000000',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        maxWidth: '100%',
        px: 2,
        boxSizing: 'border-box',
        ...(overflows ? { maskImage: fade, WebkitMaskImage: fade } : {}),
      }}
    >
      {text}
    </Typography>
  );
}

/** Whether the page of `route` is on screen: its tab shown and nothing pushed above it. */
function useShownOnTop(route: VpnRouteName): boolean {
  const tabShown = useContext(ShownContext);
  const stack = navigatorKey.current;
  const subscribe = useCallback((changed: () => void) => stack?.changes.subscribe(changed) ?? (() => undefined), [stack]);
  const onTop = useSyncExternalStore(subscribe, () => stack === null || stack.topName === route);
  return tabShown && onTop;
}

function bandText(barcode: ScannedCode | undefined): string {
  if (!barcode) return 'Scan Server QR Code';
  if (barcode.text === undefined) return 'No display value.';
  return cutText(barcode.text);
}

/**
 * The camera page that reads a server link from a QR code. It closes with the text of the first
 * code that has one; what the text means is for the page that opened it to judge.
 */
export function BarcodeScannerWithController(): JSX.Element {
  const [barcode, setBarcode] = useState<ScannedCode | undefined>(undefined);
  const [error, setError] = useState<ScannerErrorKind | undefined>(undefined);
  const preview = useRef<HTMLDivElement>(null);
  const shown = useShownOnTop('/QrScanner');
  const follow = useRef<((shown: boolean) => void) | undefined>(undefined);

  useEffect(() => {
    // A controller of this showing's own: released when the page goes, never started again.
    const controller = platform().scanner.createController(SCANNER_SETTINGS);
    let alive = true;
    let closing = false;
    let subscription: (() => void) | undefined;
    let pageShown = false;
    // Until the scanner reports an error, which the page then shows instead of the camera.
    let cameraWanted = true;
    let detachPreview: (() => void) | undefined;

    const _handleBarcode = (capture: ScanCapture): void => {
      if (!alive || closing) return;
      const first = capture[0];
      setBarcode(first);
      if (first?.text === undefined) return;
      // Once: a capture that follows before the page is gone must not close another page.
      closing = true;
      void controller.stop();
      navigatorKey.current?.popWithResult('/QrScanner', first.text);
    };
    const subscribe = (): void => {
      subscription?.();
      subscription = controller.onCapture(_handleBarcode);
    };
    const unsubscribe = (): void => {
      subscription?.();
      subscription = undefined;
    };
    const onLifecycle = (state: AppLifecycleState): void => {
      if (!controller.initialized || closing) return;
      switch (state) {
        case 'resumed':
          if (!pageShown) break;
          subscribe();
          void controller.start();
          break;
        case 'inactive':
          unsubscribe();
          void controller.stop();
          break;
        case 'detached':
        case 'hidden':
        case 'paused':
          break;
        default:
          assertNever(state, 'life-cycle state');
      }
    };
    // The camera is drawn behind the page, which turns see-through down to the window: on another
    // tab, or under another page, it would show behind those. It is on only while the page is.
    follow.current = (now: boolean): void => {
      if (now === pageShown || closing) return;
      pageShown = now;
      if (now) {
        detachPreview = preview.current ? controller.attachPreview(preview.current) : undefined;
        if (!cameraWanted) return;
        subscribe();
        void controller.start();
      } else {
        detachPreview?.();
        detachPreview = undefined;
        unsubscribe();
        void controller.stop();
      }
    };

    const offLifecycle = platform().lifecycle.subscribe(onLifecycle);
    const offError = controller.onError((kind) => {
      if (!alive) return;
      cameraWanted = false;
      g_Log.error(`QR Scanner Error: ${kind}`);
      setError(kind);
    });

    return () => {
      alive = false;
      follow.current = undefined;
      offLifecycle();
      unsubscribe();
      offError();
      detachPreview?.();
      controller.release().catch(() => undefined);
    };
  }, []);

  useEffect(() => follow.current?.(shown), [shown]);

  return (
    <PageScaffold title="Scan Server QR">
      <Box
        ref={preview}
        data-testid="scanner-preview"
        sx={{ position: 'relative', height: '100%', minHeight: BAND_HEIGHT, bgcolor: '#000000', overflow: 'hidden' }}
      >
        {error !== undefined && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#000000', p: 2 }}>
            <Typography role="alert" sx={{ color: ERROR_RED, textAlign: 'center' }}>
              Error: {error}
            </Typography>
          </Box>
        )}
        <Box
          role="status"
          aria-live="polite"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: BAND_HEIGHT,
            bgcolor: 'rgba(0, 0, 0, 0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FadingLine text={bandText(barcode)} />
        </Box>
      </Box>
    </PageScaffold>
  );
}

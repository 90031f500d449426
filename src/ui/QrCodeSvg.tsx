import { memo, useMemo, type JSX, type ReactNode } from 'react';
import QRCode from 'qrcode';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The dark modules of the code as one SVG path, one unit a module; undefined for a text no code can hold. */
function modulePath(text: string, errorCorrectionLevel: QrErrorCorrection | undefined): { path: string; size: number } | undefined {
  let modules: QRCode.BitMatrix;
  try {
    ({ modules } = QRCode.create(text, errorCorrectionLevel ? { errorCorrectionLevel } : {}));
  } catch {
    // Too long for the largest symbol (or empty): the encoder refuses, and the page must not go with it.
    return undefined;
  }
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { path, size: modules.size };
}

/**
 * A QR code of `text`, drawn by us from the encoder's module matrix: square modules and finder
 * patterns in `color`, nothing behind them, `margin` pixels of quiet zone inside `size`.
 */
export const QrCodeSvg = memo(function QrCodeSvg(props: {
  text: string;
  size: number;
  color: string;
  margin?: number;
  errorCorrectionLevel?: QrErrorCorrection;
  label: string;
  /** Shown in the square instead when no QR code can hold the text. */
  fallback?: ReactNode;
}): JSX.Element {
  const drawn = useMemo(() => modulePath(props.text, props.errorCorrectionLevel), [props.text, props.errorCorrectionLevel]);
  if (!drawn) {
    return (
      <div role="img" aria-label={props.label} style={{ width: props.size, height: props.size, overflow: 'hidden' }}>
        {props.fallback}
      </div>
    );
  }
  const { path, size: modules } = drawn;
  const margin = props.margin ?? 0;
  // The quiet zone is in pixels; the modules fill what is left.
  const unit = (props.size - 2 * margin) / modules;
  const quiet = margin / unit;
  return (
    <svg
      role="img"
      aria-label={props.label}
      width={props.size}
      height={props.size}
      viewBox={`${-quiet} ${-quiet} ${modules + 2 * quiet} ${modules + 2 * quiet}`}
      shapeRendering="crispEdges"
    >
      <path d={path} fill={props.color} />
    </svg>
  );
});

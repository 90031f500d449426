import { memo, useMemo, type JSX } from 'react';
import QRCode from 'qrcode';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The dark modules of the code as one SVG path, one unit a module. */
function modulePath(text: string, errorCorrectionLevel: QrErrorCorrection | undefined): { path: string; size: number } {
  const { modules } = QRCode.create(text, errorCorrectionLevel ? { errorCorrectionLevel } : {});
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
}): JSX.Element {
  const { path, size: modules } = useMemo(() => modulePath(props.text, props.errorCorrectionLevel), [props.text, props.errorCorrectionLevel]);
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

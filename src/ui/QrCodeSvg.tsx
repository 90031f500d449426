import { memo, useMemo, type JSX, type ReactNode } from 'react';
import QRCode from 'qrcode';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/**
 * Every code is dark on light whatever the theme: many scanners read no other way round, and
 * the light square is the code's own quiet zone, also on a dark page.
 */
export const QR_DARK = '#000000';
export const QR_LIGHT = '#FFFFFF';

/** The most characters any QR code holds: 7089 digits in a version 40 symbol at level L. */
export const MAX_QR_TEXT_LENGTH = 7089;
/** The encoder's own default, which a code without a level gets. */
const DEFAULT_LEVEL: QrErrorCorrection = 'M';
/** Data bits of a version 40 symbol at each level. */
const MAX_DATA_BITS: Readonly<Record<QrErrorCorrection, number>> = { L: 23648, M: 18672, Q: 13328, H: 10208 };
const ALPHANUMERIC = /^[0-9A-Z $%*+\-./:]$/;

/**
 * False for a text that no QR code can hold, found without encoding it: the encoder takes
 * seconds and hundreds of megabytes for a text of a megabyte before it finds it too long. Each
 * character is counted at the fewest bits its mode needs, so a text that may fit is never refused.
 */
export function mayFitQrCode(text: string, level: QrErrorCorrection = DEFAULT_LEVEL): boolean {
  if (text === '' || text.length > MAX_QR_TEXT_LENGTH) return false;
  let bits = 0;
  for (const character of text) {
    if (character >= '0' && character <= '9') bits += 10 / 3;
    else if (ALPHANUMERIC.test(character)) bits += 5.5;
    else bits += 8 * utf8Length(character.codePointAt(0) ?? 0);
  }
  return bits <= MAX_DATA_BITS[level];
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

interface Drawn {
  readonly path: string;
  readonly size: number;
}

// A page asks whether a text fits and then draws it: the one encoding serves both.
let encoderRan = false;
let lastEncoded: { text: string; level: QrErrorCorrection; drawn: Drawn | undefined } | undefined;

/** The dark modules of the code as one SVG path, one unit a module; undefined for a text no code can hold. */
function encode(text: string, level: QrErrorCorrection): Drawn | undefined {
  // refused before it is kept: a huge text must not stay alive here
  if (text.length > MAX_QR_TEXT_LENGTH) return undefined;
  if (lastEncoded?.text === text && lastEncoded.level === level) return lastEncoded.drawn;
  const drawn = mayFitQrCode(text, level) ? modulePath(text, level) : undefined;
  lastEncoded = { text, level, drawn };
  return drawn;
}

function modulePath(text: string, errorCorrectionLevel: QrErrorCorrection): Drawn | undefined {
  encoderRan = true;
  let modules: QRCode.BitMatrix;
  try {
    ({ modules } = QRCode.create(text, { errorCorrectionLevel }));
  } catch {
    // Too long for the largest symbol after all: the encoder refuses, and the page must not go with it.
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

/** Whether a QR code can hold `text`; the drawing that follows reuses this encoding. */
export function fitsQrCode(text: string, level: QrErrorCorrection = DEFAULT_LEVEL): boolean {
  return encode(text, level) !== undefined;
}

/**
 * Runs the encoder on `text`, a sample, unless it has run already: its first run, cold, takes
 * several times as long as the next ones, too long for a page that is to be drawn at once.
 */
export function warmUpEncoder(text: string, level: QrErrorCorrection = DEFAULT_LEVEL): void {
  // an empty text (a page drawn ahead) never reaches the encoder, and warms nothing
  if (!encoderRan) encode(text, level);
}

/**
 * A QR code of `text`, drawn by us from the encoder's module matrix: square modules and finder
 * patterns, dark on a light square of `size` pixels whose `margin` is the quiet zone.
 */
export const QrCodeSvg = memo(function QrCodeSvg(props: {
  text: string;
  size: number;
  margin?: number;
  errorCorrectionLevel?: QrErrorCorrection;
  label: string;
  /** Shown in the square instead when no QR code can hold the text. */
  fallback?: ReactNode;
}): JSX.Element {
  const level = props.errorCorrectionLevel ?? DEFAULT_LEVEL;
  const drawn = useMemo(() => encode(props.text, level), [props.text, level]);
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
  const side = modules + 2 * quiet;
  return (
    <svg
      role="img"
      aria-label={props.label}
      width={props.size}
      height={props.size}
      viewBox={`${-quiet} ${-quiet} ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <rect x={-quiet} y={-quiet} width={side} height={side} fill={QR_LIGHT} />
      <path d={path} fill={QR_DARK} />
    </svg>
  );
});

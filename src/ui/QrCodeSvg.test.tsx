/*
 * Holds the quick bit estimate against the real encoder, then checks the drawn SVG. The estimate
 * may accept a text that the encoder refuses, but a refusal must be right, so refusals are
 * confirmed by encoding. The component tests cover the geometry, the fallback and the one encoding
 * kept in module state between fitsQrCode and QrCodeSvg.
 */
import { render, screen } from '@testing-library/react';
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { fitsQrCode, mayFitQrCode, QR_DARK, QR_LIGHT, QrCodeSvg, type QrErrorCorrection } from './QrCodeSvg';

/** What the encoder itself says, however long it takes. */
function encoderTakes(text: string, level: QrErrorCorrection): boolean {
  try {
    QRCode.create(text, { errorCorrectionLevel: level });
    return true;
  } catch {
    return false;
  }
}

describe('mayFitQrCode', () => {
  // At L the limit is 23648 bits: 7089 digits count 23630, 4296 capitals 23628 and 2953 small
  // letters 23624, while 3000 small letters need 24000. 7090 digits would still pass by bits, at
  // about 23633, and are refused by length.
  it.each<[string, string, QrErrorCorrection, boolean]>([
    ['7089 digits at L', '1'.repeat(7089), 'L', true],
    ['7090 digits at L', '1'.repeat(7090), 'L', false],
    ['4296 capitals at L', 'A'.repeat(4296), 'L', true],
    ['2953 small letters at L', 'a'.repeat(2953), 'L', true],
    ['3000 small letters at L', 'a'.repeat(3000), 'L', false],
    ['2331 small letters at M', 'a'.repeat(2331), 'M', true],
    ['2400 small letters at M', 'a'.repeat(2400), 'M', false],
    ['2000 letters of two and three bytes at L', 'ä€'.repeat(1000), 'L', false],
    ['an empty text', '', 'L', false],
  ])('%s', (_case, text, level, fits) => {
    expect(mayFitQrCode(text, level)).toBe(fits);
    // never refuses what the encoder would take
    if (!fits && text !== '') expect(encoderTakes(text, level)).toBe(false);
  });

  it('never refuses a text the encoder takes, for links and configurations near the limit', () => {
    // Mixes characters of the three costs, about 44.7 bits for eight, so 4000 of them count about
    // 22333 bits and pass at L.
    const mixed = (length: number) => Array.from({ length }, (_, i) => 'aB3-x/9Z'[i % 8]).join('');
    for (const length of [1000, 2000, 3000, 3500, 4000]) {
      for (const level of ['L', 'M'] as const) {
        const text = mixed(length);
        if (encoderTakes(text, level)) expect(mayFitQrCode(text, level)).toBe(true);
      }
    }
  });
});

describe('QrCodeSvg', () => {
  it('draws dark modules on a light square that takes in the quiet margin', () => {
    render(<QrCodeSvg text="pelko://a?d=1&k=K" size={170} margin={10} label="code" />);
    const svg = screen.getByRole('img', { name: 'code' });
    const square = svg.querySelector('rect');
    const viewBox = (svg.getAttribute('viewBox') ?? '').split(' ');
    // Compared with the viewBox rather than with fixed numbers, so the check holds for any symbol
    // size.
    expect({
      square: [square?.getAttribute('x'), square?.getAttribute('y'), square?.getAttribute('width'), square?.getAttribute('fill')],
      modules: svg.querySelector('path')?.getAttribute('fill'),
      size: [svg.getAttribute('width'), svg.getAttribute('height')],
    }).toEqual({ square: [viewBox[0], viewBox[1], viewBox[2], QR_LIGHT], modules: QR_DARK, size: ['170', '170'] });
  });

  it('shows its fallback for a text of a megabyte without handing it to the encoder', () => {
    const create = vi.spyOn(QRCode, 'create');
    // Over a million characters, so the length check refuses it before the text is counted or
    // kept.
    const huge = `pelko://a?d=${'d'.repeat(1024 * 1024)}&k=K`;
    render(<QrCodeSvg text={huge} size={170} label="code" fallback="too long" />);
    expect([screen.getByRole('img', { name: 'code' }).textContent, fitsQrCode(huge), create.mock.calls.length]).toEqual(['too long', false, 0]);
  });

  it('encodes a text once for the question and the drawing', () => {
    const create = vi.spyOn(QRCode, 'create');
    // Misses the cache, as no other test here uses this text, and fills it; the rendering asks at
    // the same default level M and finds the result.
    expect(fitsQrCode('once, please')).toBe(true);
    render(<QrCodeSvg text="once, please" size={100} label="code" />);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

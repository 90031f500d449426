import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 320;
const HEIGHT = 240;
const DARK = 16;
const LIGHT = 235;
const QUIET_MODULES = 4;

/** The luma plane of one frame: the QR code of `text`, centred, dark on light. */
function qrFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * QUIET_MODULES));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = DARK;
    }
  }
  return luma;
}

/**
 * A Y4M video for Chromium's fake camera showing the QR code of `text` (4:2:0, grey chroma), in a
 * file of its own; Chromium plays it in a loop. Without `text` the camera sees a blank wall and
 * the scanner keeps looking.
 */
export function writeQrVideo(text: string | undefined, frames = 5): string {
  const luma = text === undefined ? Buffer.alloc(WIDTH * HEIGHT, LIGHT) : qrFrame(text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let frame = 0; frame < frames; frame++) parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  const file = join(mkdtempSync(join(tmpdir(), 'pelko-camera-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Chromium's flags for a fake camera fed with `video`; `allow` also answers its permission prompt with yes. */
export function fakeCameraArgs(video: string, allow = true): string[] {
  return [
    ...(allow ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

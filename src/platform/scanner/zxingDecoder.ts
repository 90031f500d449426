import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDecoder } from './frameDecoder';

/** Larger frames are scaled down first: a QR code at arm's length reads as well, in less time. */
const MAX_FRAME_SIDE = 640;

/**
 * ZXing's reader in WebAssembly. The module is its own chunk, loaded when a scanner first starts;
 * the .wasm comes from the app's own files, never from the library's default CDN.
 */
export async function createZxingDecoder(doc: Document): Promise<FrameDecoder> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for the camera frames');
  return {
    async decode(video) {
      const { videoWidth, videoHeight } = video;
      if (videoWidth === 0 || videoHeight === 0) return [];
      const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
      canvas.width = Math.round(videoWidth * scale);
      canvas.height = Math.round(videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const results = await readBarcodes(frame, { formats: [], tryHarder: true, maxNumberOfSymbols: 8 });
      return results.filter((result) => result.isValid).map((result) => ({ text: result.text === '' ? undefined : result.text }));
    },
  };
}

import type { ScanCapture } from './types';

/** Reads the codes in the frame a video shows now. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<ScanCapture>;
}

import type { PlatformContext } from '../context';
import type { FilePicker } from './types';
import { createWebFilePicker } from './web';

/** The app's web view hands a file input to the system's document picker on both devices. */
export function createNativeFilePicker(context: PlatformContext): FilePicker {
  return createWebFilePicker(context);
}

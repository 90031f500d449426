import type { PlatformContext } from '../context';
import type { UrlOpener } from './types';
import { createWebUrlOpener } from './web';

/** A new browsing context opened from the app's web view goes to the system browser. */
export function createNativeUrlOpener(context: PlatformContext): UrlOpener {
  return createWebUrlOpener(context) satisfies UrlOpener;
}

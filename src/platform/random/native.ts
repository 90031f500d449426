import type { PlatformContext } from '../context';
import type { RandomSource } from './types';
import { createWebRandomSource } from './web';

/** The web view's WebCrypto draws from the device's secure source. */
export function createNativeRandomSource(context: PlatformContext): RandomSource {
  return createWebRandomSource(context) satisfies RandomSource;
}

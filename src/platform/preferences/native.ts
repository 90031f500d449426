import type { PlatformContext } from '../context';
import type { Preferences } from './types';
import { createWebPreferences } from './web';

/** The same plugin calls; on a device its native side answers them. */
export function createNativePreferences(context: PlatformContext): Preferences {
  return createWebPreferences(context) satisfies Preferences;
}

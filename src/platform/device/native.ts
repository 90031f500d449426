import type { PlatformContext } from '../context';
import type { DeviceInfo } from './types';
import { createWebDeviceInfo } from './web';

/** The same plugin call; on a device its native side answers with the real model. */
export function createNativeDeviceInfo(context: PlatformContext): DeviceInfo {
  return createWebDeviceInfo(context) satisfies DeviceInfo;
}

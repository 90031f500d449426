import { Device } from '@capacitor/device';
import type { PlatformContext } from '../context';
import type { DeviceInfo } from './types';

/** Capacitor's Device plugin answers in the browser too (there the model reads like "X11"). */
export function createWebDeviceInfo(_context: PlatformContext): DeviceInfo {
  return {
    async getModel() {
      return (await Device.getInfo()).model;
    },
  } satisfies DeviceInfo;
}

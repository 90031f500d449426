import { Device } from '@capacitor/device';
import type { DeviceInfo } from './types';

/** Capacitor's Device plugin answers on both the device and the web (there the model reads like "X11"). */
export const capacitorDeviceInfo = {
  async getModel() {
    return (await Device.getInfo()).model;
  },
} satisfies DeviceInfo;

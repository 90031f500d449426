/*
 * Answers the model query from memory; a test can change the model or set a failure at any time,
 * and the next call sees it.
 */
import type { DeviceInfo } from './types';

export interface FakeDeviceInfo extends DeviceInfo {
  model: string;
  /** When set, getModel fails with it. */
  failure: Error | undefined;
}

export function createFakeDeviceInfo(model = 'Model 7'): FakeDeviceInfo {
  const device: FakeDeviceInfo = {
    model,
    failure: undefined,
    getModel: () => (device.failure ? Promise.reject(device.failure) : Promise.resolve(device.model)),
  } satisfies FakeDeviceInfo;
  return device;
}

import type { DeviceInfo } from './types';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public model = 'Model 7') {}

  getModel(): Promise<string> {
    return Promise.resolve(this.model);
  }
}

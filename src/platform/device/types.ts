/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** The device's model name, for example "Pixel 7"; may be empty. */
  getModel(): Promise<string>;
}

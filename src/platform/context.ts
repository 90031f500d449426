/** What every service factory is given at start-up. */
export interface PlatformContext {
  /** The window the app runs in. */
  readonly window: Window;
  /** A service's own trouble for the log, which the user need not see (an unreadable secret). */
  readonly logError: (message: string) => void;
  /** Something about the services chosen at start-up that the user must know (a refused engine address). */
  readonly warnUser: (message: string) => void;
  /**
   * In the browser, the device this tab stands for: its settings, secrets and simulated engine are
   * that device's (`tabDevice.ts`). Absent on a phone, which is one device.
   */
  readonly tabDevice?: string;
}

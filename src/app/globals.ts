import { g_StatusUpdate } from '../engine/PelkoStatus';
import { platform } from '../platform';
import { ChangeSignal } from '../util/ChangeSignal';
import { registerGlobal } from '../util/globals';
import type { VpnPageStack } from './routes';

/** The VPN tab's page stack while it exists; set by the VPN navigator. */
export const navigatorKey: { current: VpnPageStack | null } = { current: null };

/** Fired whenever the VPN page stack appears or goes. */
export const navigatorKeyChanged = new ChangeSignal();

export function setNavigatorStack(stack: VpnPageStack | null): void {
  navigatorKey.current = stack;
  navigatorKeyChanged.fire();
}

/** Closes the VPN tab's top page, as a page's Back does. */
export function closeTopPage(): void {
  navigatorKey.current?.pop();
}

/** Resolves once the VPN page stack exists. */
export function whenNavigatorReady(): Promise<VpnPageStack> {
  return new Promise((resolve) => {
    if (navigatorKey.current) {
      resolve(navigatorKey.current);
      return;
    }
    const unsubscribe = navigatorKeyChanged.subscribe(() => {
      if (!navigatorKey.current) return;
      unsubscribe();
      resolve(navigatorKey.current);
    });
  });
}

/** Through it another page can select a tab as a tap would. */
export interface BottomNavigationKey {
  select: ((index: number) => void) | null;
}
export const bottomNavigation: BottomNavigationKey = { select: null };

/** The device's default name; empty until the device information has arrived. */
export let g_DefaultName = '';

export function setDefaultName(name: string): void {
  g_DefaultName = name;
}

/**
 * Resolves once the first engine status has been taken in, or after `waitMs` without one, so
 * that what depends on the session state (an incoming link) does not act on the default.
 */
export function whenStatusKnown(waitMs = 3000): Promise<void> {
  if (g_StatusUpdate.fireCount > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = platform().clock.setTimeout(done, waitMs);
    const unsubscribe = g_StatusUpdate.subscribe(done);
    function done(): void {
      platform().clock.clearTimeout(timer);
      unsubscribe();
      resolve();
    }
  });
}

registerGlobal('navigatorKey', () => setNavigatorStack(null));
registerGlobal('bottomNavigation', () => (bottomNavigation.select = null));
registerGlobal('g_DefaultName', () => setDefaultName(''));

import { shareTimers } from '../util/timers';
import type { ServicesOf, WEB_SERVICES } from './services';

/** Every service the app takes from the device, chosen once at start-up (services.ts lists them). */
export type Platform = ServicesOf<typeof WEB_SERVICES>;

export type { PlatformContext } from './context';

let current: Platform | undefined;

export function setPlatform(services: Platform): void {
  current = services;
  shareTimers(services.clock);
}

export function platform(): Platform {
  if (!current) throw new Error('The platform services are not set up yet');
  return current;
}

import type { SystemNavigation } from './back/types';
import type { DeviceInfo } from './device/types';
import type { EngineTransport } from './engine/types';
import type { IncomingLinks } from './links/types';
import type { Preferences } from './preferences/types';
import type { RandomSource } from './random/types';
import type { SecretStore } from './secrets/types';
import type { UrlOpener } from './urlopener/types';

/** Every service the app takes from the device, chosen once at start-up. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secrets: SecretStore;
  readonly device: DeviceInfo;
  readonly random: RandomSource;
  readonly engine: EngineTransport;
  readonly links: IncomingLinks;
  readonly system: SystemNavigation;
  readonly urlOpener: UrlOpener;
}

let current: Platform | undefined;

export function setPlatform(services: Platform): void {
  current = services;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform services are not set up yet');
  return current;
}

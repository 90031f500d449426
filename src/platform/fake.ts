import type { Platform } from './index';
import type { SystemNavigation } from './back/types';
import { FakeDeviceInfo } from './device/fake';
import { FakeEngineTransport } from './engine/fake';
import type { IncomingLinks } from './links/types';
import { FakePreferences } from './preferences/fake';
import { FakeRandom } from './random/fake';
import { FakeSecretStore } from './secrets/fake';
import type { UrlOpener } from './urlopener/types';

export class FakeLinks implements IncomingLinks {
  private readonly listeners = new Set<(link: string) => void>();

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(link: string): void {
    if (link) for (const listener of [...this.listeners]) listener(link);
  }
}

export class FakeSystemNavigation implements SystemNavigation {
  exits = 0;
  private readonly listeners = new Set<() => void>();

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  back(): void {
    for (const listener of [...this.listeners]) listener();
  }

  exit(): void {
    this.exits++;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(public canOpenAnswer = true) {}

  canOpen(): Promise<boolean> {
    return Promise.resolve(this.canOpenAnswer);
  }

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export interface FakePlatform extends Platform {
  readonly preferences: FakePreferences;
  readonly secrets: FakeSecretStore;
  readonly device: FakeDeviceInfo;
  readonly random: FakeRandom;
  readonly engine: FakeEngineTransport;
  readonly links: FakeLinks;
  readonly system: FakeSystemNavigation;
  readonly urlOpener: FakeUrlOpener;
}

export function fakePlatform(): FakePlatform {
  return {
    preferences: new FakePreferences(),
    secrets: new FakeSecretStore(),
    device: new FakeDeviceInfo(),
    random: new FakeRandom(),
    engine: new FakeEngineTransport(),
    links: new FakeLinks(),
    system: new FakeSystemNavigation(),
    urlOpener: new FakeUrlOpener(),
  };
}

import { createFakePreferences, type FakePreferences } from '../preferences/fake';
import type { SecretStore } from './types';

/** In memory, like the fake preferences: what tests need of a secret store is the same map. */
export type FakeSecretStore = FakePreferences & SecretStore;

export function createFakeSecretStore(initial: Readonly<Record<string, string>> = {}): FakeSecretStore {
  return createFakePreferences(initial) satisfies FakeSecretStore;
}

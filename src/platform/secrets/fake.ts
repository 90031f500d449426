import { FakePreferences } from '../preferences/fake';
import type { SecretStore } from './types';

/** In memory, like the fake preferences: what tests need of a secret store is the same map. */
export class FakeSecretStore extends FakePreferences implements SecretStore {}

import { registerGlobal } from '../../util/globals';

/**
 * A reaction's flags: a condition that lasts many polls is announced once. Registered as a
 * global, so that each test starts with them as `initial` gives them.
 */
export function oneShotFlags<T extends object>(name: string, initial: () => T): T {
  const flags = initial();
  registerGlobal(name, () => Object.assign(flags, initial()));
  return flags;
}

import type { Preferences } from './types';

type Operation = 'get' | 'set' | 'remove';

export interface FakePreferences extends Preferences {
  /** What is stored; tests read and write it directly. */
  readonly values: Map<string, string>;
  /** Every call of `operation` fails with `error` until `heal()` (for one key, or all). */
  fail(operation: Operation, error?: Error, key?: string): void;
  heal(): void;
}

/** An in-memory store that can be told to fail. */
export function createFakePreferences(initial: Readonly<Record<string, string>> = {}): FakePreferences {
  const values = new Map(Object.entries(initial));
  const failures: { operation: Operation; key: string | undefined; error: Error }[] = [];
  const run = <T>(operation: Operation, key: string, work: () => T): Promise<T> => {
    const failure = failures.find((entry) => entry.operation === operation && (entry.key === undefined || entry.key === key));
    return failure ? Promise.reject(failure.error) : Promise.resolve(work());
  };
  return {
    values,
    get: (key) => run('get', key, () => values.get(key) ?? null),
    set: (key, value) =>
      run('set', key, () => {
        values.set(key, value);
      }),
    remove: (key) =>
      run('remove', key, () => {
        values.delete(key);
      }),
    fail(operation, error = new Error(`${operation} failed`), key) {
      failures.push({ operation, key, error });
    },
    heal() {
      failures.length = 0;
    },
  } satisfies FakePreferences;
}

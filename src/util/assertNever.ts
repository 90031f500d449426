/**
 * The default branch of an exhaustive switch: a new member of the union makes the call fail to
 * compile, and a value from outside the types fails loudly instead of being taken for another.
 */
export function assertNever(value: never, what = 'value'): never {
  throw new Error(`Unexpected ${what}: ${String(value)}`);
}

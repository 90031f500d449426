type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? unknown : never) : never;

/**
 * The values of a string enum, which must be the values of `list`, no more and no fewer: a value
 * in one and not the other fails to compile here. So an enum of ours and a list it mirrors (the
 * engine contract's states, say) stay one list.
 */
export function sameValues<E extends string, L extends string>(values: Readonly<Record<string, E>>, list: readonly L[] & Same<`${E}`, L>): readonly E[] {
  void list;
  return Object.values(values);
}

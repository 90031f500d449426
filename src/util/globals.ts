/**
 * The app's module singletons, each with the way back to its first state. Tests put every one
 * back between cases; a test checks that no exported global is missing here.
 */
const resets = new Map<string, () => void>();

/** Names a global and how to reset it; called next to the global's definition (a reloaded module replaces its entry). */
export function registerGlobal(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Every registered global back to its first state, in the order they were registered. */
export function resetGlobals(): void {
  for (const reset of resets.values()) reset();
}

export function registeredGlobals(): readonly string[] {
  return [...resets.keys()];
}

/** Milliseconds since 1970; tests pass a clock they move by hand. */
export interface SimClock {
  now(): number;
}

/** A float in [0, 1); tests pass a seeded one. */
export interface SimRandom {
  next(): number;
}

export const SYSTEM_CLOCK: SimClock = { now: () => Date.now() };

/** The default source: data ids, hash passwords and WireGuard keys are credentials, even simulated ones. */
export function secureRandom(): SimRandom {
  const word = new Uint32Array(1);
  return {
    next: () => {
      crypto.getRandomValues(word);
      return (word[0] ?? 0) / 0x1_0000_0000;
    },
  };
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const HEX = '0123456789abcdef';

/** An integer in [0, below). */
export function randomInt(random: SimRandom, below: number): number {
  return Math.floor(random.next() * below);
}

function randomFrom(random: SimRandom, alphabet: string, length: number): string {
  return Array.from({ length }, () => alphabet[randomInt(random, alphabet.length)]).join('');
}

export function randomText(random: SimRandom, length: number): string {
  return randomFrom(random, ALPHANUMERIC, length);
}

export function randomHex(random: SimRandom, length: number): string {
  return randomFrom(random, HEX, length);
}

export function randomBytes(random: SimRandom, count: number): Uint8Array {
  return Uint8Array.from({ length: count }, () => randomInt(random, 256));
}

/** Randomness, ordinary and cryptographically secure; injectable so tests are repeatable. */
export interface RandomSource {
  /** Ordinary: a float in [0, 1). */
  next(): number;
  /** Cryptographically secure: an integer in [0, bound). */
  secureInt(bound: number): number;
}

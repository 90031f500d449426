import type { RandomSource } from './types';

/** A seeded generator (mulberry32) for both kinds of draw. */
export class FakeRandom implements RandomSource {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  secureInt(bound: number): number {
    return Math.floor(this.next() * bound);
  }
}

import type { SimClock } from './random';

export const LEVEL = { all: 0, error: 1, info: 2, verbose: 3, debug: 4 } as const;

export interface LogEntry {
  l: number;
  msg: string;
  t: number;
}

export type LogMode = 'allMessages' | 'newOnly';

/** The log as stored, with what the app has read of it. */
export interface EngineLogSnapshot {
  held: { seq: number; entry: LogEntry }[];
  nextSeq: number;
  firstUnread: number;
}

const HELD_ENTRIES = 1000;

/**
 * The engine's own log. It holds a bounded number of entries, since the app keeps only the last
 * 2000 of one reply anyway; "newOnly" reads what was written since the previous read.
 */
export class EngineLog {
  private readonly held: { seq: number; entry: LogEntry }[] = [];
  private nextSeq = 0;
  private firstUnread = 0;
  private entriesChanged = 0;

  constructor(
    private readonly clock: SimClock,
    private readonly capacity = HELD_ENTRIES,
  ) {}

  snapshot(): EngineLogSnapshot {
    return { held: this.held.map(({ seq, entry }) => ({ seq, entry: { ...entry } })), nextSeq: this.nextSeq, firstUnread: this.firstUnread };
  }

  /** Changes whenever the held entries do, so that their stored text is made again only then. */
  get revision(): number {
    return this.entriesChanged;
  }

  /** The first entry the app has not read. */
  get readMark(): number {
    return this.firstUnread;
  }

  restore(snapshot: EngineLogSnapshot): void {
    this.entriesChanged++;
    this.held.splice(0, this.held.length, ...snapshot.held.slice(-this.capacity).map(({ seq, entry }) => ({ seq, entry: { ...entry } })));
    this.nextSeq = snapshot.nextSeq;
    this.firstUnread = snapshot.firstUnread;
  }

  write(level: number, msg: string): void {
    this.entriesChanged++;
    this.held.push({ seq: this.nextSeq++, entry: { l: level, msg, t: Math.floor(this.clock.now() / 1000) } });
    if (this.held.length > this.capacity) this.held.shift();
  }

  /** Many entries at once: all of them are held until the next read, however many there are. */
  writeBurst(level: number, messages: readonly string[]): void {
    const t = Math.floor(this.clock.now() / 1000);
    this.entriesChanged++;
    for (const msg of messages) this.held.push({ seq: this.nextSeq++, entry: { l: level, msg, t } });
  }

  /** Entries of level 0 are sent whatever the level asked for. */
  read(mode: LogMode, level: number): { log: LogEntry }[] {
    const from = mode === 'allMessages' ? 0 : this.firstUnread;
    this.firstUnread = this.nextSeq;
    const sent = this.held
      .filter(({ seq, entry }) => seq >= from && (entry.l === LEVEL.all || entry.l <= level))
      .map(({ entry }) => ({ log: { ...entry } }));
    // A burst has been sent: back to the bound.
    if (this.held.length > this.capacity) {
      this.held.splice(0, this.held.length - this.capacity);
      this.entriesChanged++;
    }
    return sent;
  }
}

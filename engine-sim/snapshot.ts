import type { EngineLogSnapshot } from './EngineLog';
import type { Registration } from './ServerRole';
import type { EngineRole, SessionSnapshot } from './Session';
import type { WireGuardIssuerSnapshot } from './wireguard';

/** Goes up with every change of the form below; a state of another form is not taken up. */
export const SNAPSHOT_VERSION = 1;

/**
 * What an engine keeps across a restart of its host, as a phone's engine runs on while its app is
 * closed: its address on the network, its session with the clients it admitted, the server's
 * registration (so its link and its clients' saved credentials stay valid) and its log.
 */
export interface EngineSnapshot {
  version: typeof SNAPSHOT_VERSION;
  address: string;
  nodeType: EngineRole;
  registration: Registration | null;
  session: SessionSnapshot | null;
  wireGuard: WireGuardIssuerSnapshot;
  log: EngineLogSnapshot;
}

// Times not yet come ("never tried") are -Infinity, which JSON cannot carry.
const NEVER = '-Infinity';

/**
 * The log's entries apart from the rest: they change seldom, the rest at every step of a session.
 * The app's read mark moves at every poll of the log, so it goes with the rest.
 */
export interface SnapshotParts {
  engine: string;
  log: string;
}

export function enginePart(engine: Omit<EngineSnapshot, 'log'>, logRead: number): string {
  return JSON.stringify({ ...engine, logRead }, (_key, value: unknown) => (value === -Infinity ? NEVER : value));
}

export function logPart({ held, nextSeq }: EngineLogSnapshot): string {
  return JSON.stringify({ held, nextSeq });
}

export function snapshotParts({ log, ...engine }: EngineSnapshot): SnapshotParts {
  return { engine: enginePart(engine, log.firstUnread), log: logPart(log) };
}

/**
 * The stored state, or null when there is none or it is not of this build's form. It was sealed
 * by an engine of this origin, so a check of each member would guard against nothing but our own
 * bugs.
 */
export function snapshotFromParts(parts: { engine: string | null; log: string | null }): EngineSnapshot | null {
  if (parts.engine === null || parts.log === null) return null;
  try {
    const engine: unknown = JSON.parse(parts.engine, (_key, member: unknown) => (member === NEVER ? -Infinity : member));
    const log: unknown = JSON.parse(parts.log);
    if (typeof engine !== 'object' || engine === null || typeof log !== 'object' || log === null) return null;
    // A state stored before the read mark moved to the rest keeps it in the log part.
    const { logRead, ...rest } = engine as { logRead?: unknown };
    const stored = log as Partial<EngineLogSnapshot>;
    const firstUnread = typeof logRead === 'number' ? logRead : stored.firstUnread;
    const snapshot = { ...rest, log: { held: stored.held, nextSeq: stored.nextSeq, firstUnread } } as Partial<EngineSnapshot>;
    if (snapshot.version !== SNAPSHOT_VERSION || typeof snapshot.address !== 'string' || !snapshot.wireGuard) return null;
    return snapshot as EngineSnapshot;
  } catch {
    return null;
  }
}

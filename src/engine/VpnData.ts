import { DEFAULT_API_SERVER_HOST } from '../config';
import { g_Log, type Log } from '../log/Log';
import { platform } from '../platform';
import type { Preferences } from '../platform/preferences/types';
import type { SecretStore } from '../platform/secrets/types';
import { ChangeSignal } from '../util/ChangeSignal';
import { registerGlobal } from '../util/globals';
import { EngineComWireGuardConf, type EngineComAuth } from './EngineComStatus';

interface Setting<K extends string, V> {
  /** The field's name, and its key in the stores. */
  readonly key: K;
  readonly default: V;
  /** Kept in protected storage, never in the plain preference store. */
  readonly secret: boolean;
}

function setting<const K extends string, V>(key: K, value: V, secret: boolean): Setting<K, V> {
  return { key, default: value, secret };
}

/**
 * Every stored setting, in store order: `load` reads them in this order and `save` writes them
 * so. The WireGuard configuration is stored as its two texts, under its key + "Plain" and + "Json".
 */
export const SETTINGS = [
  setting('srvServerName', '', false),
  setting('cliServerName', '', false),
  setting('cliNodeName', '', false),
  setting('srvPassword', '', true),
  setting('cliPassword', '', true),
  setting('srvHashPassword', '', true),
  setting('cliHashPassword', '', true),
  setting('srvHashRecordId', '', false),
  setting('cliHashRecordId', '', false),
  setting('srvDataId', '', false),
  setting('cliDataId', '', false),
  setting('srvDataKey', '', true),
  setting('cliDataKey', '', true),
  setting('srvInstanceKey', '', true),
  setting('cliInstanceKey', '', true),
  setting('srvUrlRegenerate', false, false),
  setting('wireGuardConf', undefined as EngineComWireGuardConf | undefined, true),
  setting('devMode', undefined as boolean | undefined, false),
  setting('apiServerAddress', DEFAULT_API_SERVER_HOST, false),
] as const;

type SettingRow = (typeof SETTINGS)[number];
type SettingKey = SettingRow['key'];
type SettingValues = { -readonly [R in SettingRow as R['key']]: R['default'] };

/** The fields that are not stored. */
interface SessionValues {
  /** True once `load` has finished; screens that need the settings wait for it. */
  loaded: boolean;
  /** Role of the current or next start; set by the start screens, never stored. */
  isServer: boolean;
  /** The next `save` also writes empty texts, so that cleared values replace stored ones. */
  saveEmpty: boolean;
}

type Values = SessionValues & SettingValues;

/** The values of a new VpnData. */
export function firstValues(): Values {
  const stored = Object.fromEntries(SETTINGS.map((row) => [row.key, row.default])) as SettingValues;
  return { loaded: false, isServer: false, saveEmpty: false, ...stored };
}

const FIELDS = Object.keys(firstValues()) as (keyof Values)[];

/** The texts that `load` and `save` treat alike: read as they are, written unless empty. */
const TEXT_KEYS = SETTINGS.filter((row) => typeof row.default === 'string' && row.key !== 'apiServerAddress').map(
  (row) => row.key,
);

const WIRE_GUARD_PLAIN = 'wireGuardConfPlain';
const WIRE_GUARD_JSON = 'wireGuardConfJson';

/** The store keys of a setting. */
function storeKeysOf(key: SettingKey): readonly string[] {
  return key === 'wireGuardConf' ? [WIRE_GUARD_PLAIN, WIRE_GUARD_JSON] : [key];
}

/** Keys whose values live in protected storage, never in the plain preference store. */
const SECRET_KEYS: ReadonlySet<string> = new Set(SETTINGS.filter((row) => row.secret).flatMap((row) => storeKeysOf(row.key)));

/** What a client start with new credentials replaces, and what comes back if its session never runs. */
const CLIENT_CREDENTIALS = ['cliServerName', 'cliHashPassword', 'cliHashRecordId', 'cliDataId', 'cliDataKey'] as const;
type ClientCredentials = Pick<SettingValues, (typeof CLIENT_CREDENTIALS)[number]>;

type Role = 'srv' | 'cli';
type Credential = 'serverName' | 'hashPassword' | 'hashRecordId' | 'dataId';

/** What `updateIfNew` takes from the engine, per role: the server keeps the name it was given. */
const ENGINE_CREDENTIALS: Record<Role, readonly Credential[]> = {
  srv: ['hashPassword', 'hashRecordId', 'dataId'],
  cli: ['serverName', 'hashPassword', 'hashRecordId', 'dataId'],
};

function credentialKey(role: Role, credential: Credential): `${Role}${Capitalize<Credential>}` {
  return `${role}${credential.charAt(0).toUpperCase()}${credential.slice(1)}` as `${Role}${Capitalize<Credential>}`;
}

function booleanText(value: boolean): string {
  return value ? 'true' : 'false';
}

/**
 * Says each failing store operation once: a store that refuses a key refuses it at every save, and
 * one line tells it all. Said again only after it has worked in between.
 */
class FailureLines {
  private readonly _said = new Set<string>();

  constructor(private readonly _log: () => Log) {}

  failed(operation: string, message: string): void {
    if (this._said.has(operation)) return;
    this._said.add(operation);
    this._log().error(message);
  }

  worked(operation: string): void {
    this._said.delete(operation);
  }

  reset(): void {
    this._said.clear();
  }
}

/**
 * Both stores behind one set of key names: secret keys go to protected storage, the rest to
 * the preferences. Operations on one key run one after the other, so of two saves the later
 * write always lands last, and a read sees every write issued before it.
 */
class SettingsStore implements Preferences {
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(
    private readonly _preferences: () => Preferences,
    private readonly _secrets: () => SecretStore,
    private readonly _failures: FailureLines,
  ) {}

  get(key: string): Promise<string | null> {
    return this._enqueue(key, () => (SECRET_KEYS.has(key) ? this._readSecret(key) : this._preferences().get(key)));
  }

  set(key: string, value: string): Promise<void> {
    return this._enqueue(key, async () => {
      if (!SECRET_KEYS.has(key)) return this._preferences().set(key, value);
      // Protected copy first: if the removal fails, the value is still not lost.
      await this._secrets().set(key, value);
      await this._preferences().remove(key);
    });
  }

  remove(key: string): Promise<void> {
    return this._enqueue(key, async () => {
      if (!SECRET_KEYS.has(key)) return this._preferences().remove(key);
      await Promise.all([this._secrets().remove(key), this._preferences().remove(key)]);
    });
  }

  /** Resolves once every operation issued so far has finished, well or not. */
  settled(): Promise<void> {
    return Promise.all(this._queues.values()).then(() => undefined);
  }

  private async _readSecret(key: string): Promise<string | null> {
    const secret = await this._secrets().get(key);
    // With the secret in hand, an unreadable plain entry only means no leftover to clear.
    const plain = await this._preferences()
      .get(key)
      .catch((error: unknown) => {
        if (secret === null) throw error;
        return null;
      });
    if (plain === null) return secret;
    // In the clear, left by an older version or a move cut short: protect it now, not at some later
    // save. Until protected storage takes it, the copy in the clear is the only one: it stays.
    try {
      if (secret === null) await this._secrets().set(key, plain);
      await this._preferences().remove(key);
      this._failures.worked(`move ${key}`);
    } catch {
      this._failures.failed(`move ${key}`, `Settings: cannot move "${key}" to protected storage`);
    }
    return secret ?? plain;
  }

  private _enqueue<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const result = (this._queues.get(key) ?? Promise.resolve()).then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._queues.set(key, tail);
    void tail.then(() => {
      if (this._queues.get(key) === tail) this._queues.delete(key);
    });
    return result;
  }
}

export interface VpnDataServices {
  preferences?: () => Preferences;
  secrets?: () => SecretStore;
  log?: () => Log;
}

/**
 * The VPN settings kept across restarts, server (`srv`) and client (`cli`) values side by side.
 * `changes` fires on every change of a value and once when a load completes.
 */
/** The settings as fields: the constructor makes each one a property over `_values`. */
const VpnDataFields = class {} as new () => Values;

export class VpnData extends VpnDataFields {
  readonly changes = new ChangeSignal();
  private _values: Values = firstValues();
  /** Above 0 while a load writes many values: one fire at its end says it all. */
  private _quiet = 0;
  /** The client's credentials from before a start with new ones, until its session has run. */
  private _clientCredentialsBefore: ClientCredentials | undefined;

  private readonly _log: () => Log;
  private readonly _failures: FailureLines;
  private readonly _store: SettingsStore;

  constructor({
    preferences = () => platform().preferences,
    secrets = () => platform().secrets,
    log = () => g_Log,
  }: VpnDataServices = {}) {
    super();
    this._log = log;
    this._failures = new FailureLines(log);
    this._store = new SettingsStore(preferences, secrets, this._failures);
    // Each field reads and writes `_values`, so that a change can be signalled; own and
    // enumerable, so the settings still list as plain fields do.
    for (const field of FIELDS) {
      Object.defineProperty(this, field, {
        get: () => this._values[field],
        set: (value: never) => {
          if (this._values[field] === value) return;
          this._values[field] = value;
          if (this._quiet === 0) this.changes.fire();
        },
        enumerable: true,
      });
    }
  }

  async load(): Promise<void> {
    this._quiet++;
    try {
      await this._load();
    } finally {
      this._quiet--;
    }
    this.changes.fire();
  }

  /**
   * Keeps the client's credentials as they are, before a start replaces them: a mistyped server
   * must not cost the one that worked. The first of several tries keeps them.
   */
  keepClientCredentials(): void {
    if (this._clientCredentialsBefore) return;
    this._clientCredentialsBefore = Object.fromEntries(CLIENT_CREDENTIALS.map((key) => [key, this[key]])) as unknown as ClientCredentials;
  }

  /** The new credentials have run a session: they are the ones to keep. */
  clientCredentialsProven(): void {
    this._clientCredentialsBefore = undefined;
  }

  /**
   * A client session that never ran has ended: the credentials from before it come back, in storage
   * too. True when there were any to bring back.
   */
  restoreClientCredentials(): boolean {
    const before = this._clientCredentialsBefore;
    if (!before) return false;
    this._clientCredentialsBefore = undefined;
    for (const key of CLIENT_CREDENTIALS) this[key] = before[key];
    this.saveEmpty = true;
    void this.save();
    return true;
  }

  /** As made, with nothing loaded; for tests. */
  reset(): void {
    this._clientCredentialsBefore = undefined;
    this._values = firstValues();
    this._failures.reset();
    this.changes.reset();
  }

  private async _load(): Promise<void> {
    // Every read is issued before the first wait, so a save started after this call lands after it.
    const texts = TEXT_KEYS.map((key) => this._read(key));
    const wireGuardJson = this._read(WIRE_GUARD_JSON);
    const wireGuardPlain = this._read(WIRE_GUARD_PLAIN);
    const devMode = this._read('devMode');
    const apiServerAddress = this._read('apiServerAddress');

    const textValues = await Promise.all(texts);
    TEXT_KEYS.forEach((key, index) => {
      this[key] = textValues[index] ?? '';
    });

    const [json, plain] = await Promise.all([wireGuardJson, wireGuardPlain]);
    if (json !== null && plain !== null) this.wireGuardConf = new EngineComWireGuardConf({ plain, json });

    const devModeText = await devMode;
    if (devModeText === 'true' || devModeText === 'false') {
      this.devMode = devModeText === 'true';
    } else {
      this.devMode = undefined;
      if (devModeText !== null) this._cannotRead('devMode');
    }

    const address = await apiServerAddress;
    this.apiServerAddress = this.devMode === true ? (address ?? DEFAULT_API_SERVER_HOST) : DEFAULT_API_SERVER_HOST;

    this.loaded = true;
  }

  /** Issues every write, in order, with the values of this moment; does not wait for storage. */
  save(): Promise<void> {
    const store = this._store;
    for (const key of TEXT_KEYS) {
      // The client's password is typed for each start; the server's is only ours while serving.
      if (key === 'cliPassword' || (key === 'srvPassword' && !this.isServer)) continue;
      this.saveIfNotEmpty(store, key, this[key]);
    }
    this._issue(store.set('srvUrlRegenerate', booleanText(this.srvUrlRegenerate)), 'write', 'srvUrlRegenerate');

    const conf = this.wireGuardConf;
    if (conf === undefined || conf.error !== '') {
      this._issue(store.remove(WIRE_GUARD_PLAIN), 'remove', WIRE_GUARD_PLAIN);
      this._issue(store.remove(WIRE_GUARD_JSON), 'remove', WIRE_GUARD_JSON);
    } else {
      this.saveIfNotEmpty(store, WIRE_GUARD_PLAIN, conf.plain);
      this.saveIfNotEmpty(store, WIRE_GUARD_JSON, conf.json);
    }

    if (this.devMode !== undefined) this._issue(store.set('devMode', booleanText(this.devMode)), 'write', 'devMode');
    if (this.devMode === true) this.saveIfNotEmpty(store, 'apiServerAddress', this.apiServerAddress);

    this.saveEmpty = false;
    return Promise.resolve();
  }

  /** An empty value never erases a stored one, except during a save that follows `saveEmpty`. */
  saveIfNotEmpty(store: Preferences, key: string, value: string): void {
    if (value !== '' || this.saveEmpty) this._issue(store.set(key, value), 'write', key);
  }

  /** Takes the engine's credentials for the current role; true when a field changed. Does not save. */
  updateIfNew(auth: EngineComAuth): boolean {
    const role: Role = this.isServer ? 'srv' : 'cli';
    let changed = false;
    for (const credential of ENGINE_CREDENTIALS[role]) {
      const key = credentialKey(role, credential);
      const value = auth[credential];
      if (value === '' || value === this[key]) continue;
      if (credential === 'hashRecordId') {
        // An empty record id is never filled from a status, only replaced.
        if (this[key] === '') continue;
      }
      this[key] = value;
      if (credential === 'hashRecordId') this._log().info(`${key} updated`);
      changed = true;
    }
    return changed;
  }

  /** Reloads when the server start screen still holds the stored name and password; true if it did. */
  async loadIfNotChanged(name: string, password: string): Promise<boolean> {
    if (!this.isServer) return false;
    const [storedName, storedPassword] = await Promise.all([this._read('srvServerName'), this._read('srvPassword')]);
    if (storedName === null || storedPassword === null) return false;
    if (storedName !== name || storedPassword !== password) return false;
    await this.load();
    return true;
  }

  /** Resolves once every read and write issued so far has reached storage (or failed). */
  settled(): Promise<void> {
    return this._store.settled();
  }

  /** The stored text, or null when there is none or it cannot be read (then logged). */
  private _read(key: string): Promise<string | null> {
    return this._store.get(key).catch(() => {
      this._cannotRead(key);
      return null;
    });
  }

  private _cannotRead(key: string): void {
    // The key only: the value may be a secret, and the store's message may quote it.
    this._log().error(`Settings: cannot read "${key}"`);
  }

  private _issue(operation: Promise<void>, verb: 'write' | 'remove', key: string): void {
    const name = `${verb} ${key}`;
    operation.then(
      () => this._failures.worked(name),
      () => this._failures.failed(name, `Settings: cannot ${verb} "${key}"`),
    );
  }
}

export const g_VpnData = new VpnData();
registerGlobal('g_VpnData', () => g_VpnData.reset());

/*
 * Feeds `decodeReply` texts ranging from random characters to statuses with one member broken, and
 * checks the results by rules rather than by fixed examples. For a broken status, a well-formed
 * one is generated, a path into it is picked, and the changed tree is written out as JSON.
 * `checkDecoded` is the shared gate: it takes the error text from a fresh bridge, then checks the
 * form and length of that error and the length of the texts that were read. Other tests add their
 * own demands, such as which error is given, that no secret is quoted, and which log messages come
 * through.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeReply, type DecodedReply } from '../../src/engine/decodeReply';
import { EngineCom } from '../../src/engine/EngineCom';
import { ALL_CALL_TYPES, EngineComCallType } from '../../src/engine/EngineComCallType';
import { Log } from '../../src/log/Log';
import { LogLevel } from '../../src/log/LogLevel';
import { createFakeClock } from '../../src/platform/clock/fake';
import { createFakePreferences } from '../../src/platform/preferences/fake';
import { createFakeRandomSource } from '../../src/platform/random/fake';
import { cutText, MAX_TEXT_LENGTH } from '../../src/util/cutText';
import { holds } from './tally';

const TABLE = 'Outside input';

/** Every error text a reply can give: the engine contract's, then our own where it says nothing. */
const KNOWN_ERRORS = [
  /^Cannot decode engine command: .* \([\s\S]*\)\.$/s,
  /^Incorrect native call reply format(: the reply is not a JSON object)?$/,
  /^Native call unexpected error$/,
  /^Native call error: /s,
  /^Incorrect engine status: (No element|lastError param missing|auth param missing)$/,
  /^Engine data format error: /s,
  /^Unknown request type$/,
  /^Incorrect log reply: "ok" is not a list$/,
  /^Incorrect log entry(: .+)?$/,
  /^Empty log entry$/,
];

/** The reply cut or quoted in an error never makes the text longer than this. */
const LONGEST_ERROR = 1500;

/** A cheap check for loops over thousands of values, where `expect` would be slow. */
function ensure(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

const LEVELS: ReadonlySet<unknown> = new Set(Object.values(LogLevel));

/** The error text the bridge delivers for a decoded reply, the one it logs; no sink to tell. */
function errorOf(decoded: DecodedReply): string | undefined {
  const log = new Log(() => createFakePreferences(), createFakeClock().now);
  // A new bridge and a new log for each reply, so nothing delivered earlier can influence the
  // error of this one.
  return new EngineCom({ log: () => log, random: () => createFakeRandomSource() }).deliver(decoded);
}

function checkDecoded(decoded: DecodedReply): void {
  const error = errorOf(decoded);
  if (error !== undefined) {
    ensure(KNOWN_ERRORS.some((pattern) => pattern.test(error)), `an error of no known form: ${error.slice(0, 200)}`);
    // An engine's own error text may fill `MAX_TEXT_LENGTH`, with 20 characters to spare for words
    // before it; "Native call error: " takes 19.
    ensure(error.length <= (decoded.kind === 'engineError' ? MAX_TEXT_LENGTH + 20 : LONGEST_ERROR), `an error of ${error.length} characters`);
  }
  if (decoded.kind === 'status') {
    const { status } = decoded;
    // Members a status may lack count as empty texts, which pass the length check below.
    const shown = [status.lastError, status.auth.serverName, status.apiError?.text ?? '', status.apiError?.call ?? '', status.wireGuardConf?.error ?? ''];
    for (const node of status.vpnNodes.values()) shown.push(node.name);
    for (const text of shown) ensure(text.length <= MAX_TEXT_LENGTH, `a shown text of ${text.length} characters`);
  }
  if (decoded.kind === 'log') {
    for (const entry of decoded.entries) {
      ensure(entry.message.length <= MAX_TEXT_LENGTH, `a log message of ${entry.message.length} characters`);
      // An out-of-range time gives a `Date` that throws nothing but whose `getTime` is NaN, so it
      // has to be looked for.
      ensure(!Number.isNaN(entry.time.getTime()), 'a log entry without a time');
      ensure(LEVELS.has(entry.level), `a log entry of level ${String(entry.level)}`);
    }
  }
}

const text = fc.string({ unit: 'binary', maxLength: 40 });
const anyJson = fc.jsonValue({ maxDepth: 3 });

/**
 * Ids go up to 2^64 - 1, beyond 2^53, where a JavaScript number stops being exact; the larger ones
 * are therefore bigints.
 */
const node = fc.record({
  id: fc.oneof(fc.integer({ min: 0 }), fc.bigInt({ min: 0n, max: 2n ** 64n - 1n })),
  name: text,
  connectTime: fc.nat(),
  lastUpActivityTime: fc.nat(),
  lastDownActivityTime: fc.nat(),
  upRaw: fc.nat(),
  upClean: fc.nat(),
  downRaw: fc.nat(),
  downClean: fc.nat(),
  packetsWithoutAck: fc.nat(),
  os: fc.constantFrom('linux', 'windows', 'android', 'ios', 'wireguard', 'macos'),
  isServer: fc.boolean(),
  stopped: fc.boolean(),
  active: fc.boolean(),
});

/** A status as an engine writes it, before anything is done to it. */
const wellFormedStatus = fc.record(
  {
    current: fc.constantFrom('stop', 'run', 'connecting', 'stopping', 'error'),
    nodeType: fc.constantFrom('none', 'client', 'server'),
    lastError: text,
    wasRunning: fc.boolean(),
    auth: fc.record({ serverName: text, hashPassword: text, hashRecordId: text, dataId: text }),
    wireGuardConf: fc.record({ plain: text, json: text, error: text, id: fc.nat() }),
    nodes: fc.array(node, { maxLength: 4 }),
    apiError: fc.record({ code: fc.integer(), call: text, text }),
  },
  { requiredKeys: ['current', 'nodeType', 'lastError', 'wasRunning', 'auth'] },
);

type Tree = Record<string, unknown> | unknown[];

/** Every path to a member or element of a JSON tree. */
function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // A scalar or null has no members and ends the descent. A parent comes before its children: `{a:
  // [1]}` gives `['a']`, then `['a', 0]`.
  if (typeof value !== 'object' || value === null) return [];
  const keys: (string | number)[] = Array.isArray(value) ? value.map((_, index) => index) : Object.keys(value);
  return keys.flatMap((key) => [[...prefix, key], ...pathsOf((value as Record<string | number, unknown>)[key], [...prefix, key])]);
}

type Mutation = { kind: 'drop' } | { kind: 'replace'; value: unknown };

/** The tree with the member at `path` left out or replaced; bigints are written as bare digits. */
function mutated(tree: Tree, path: (string | number)[], mutation: Mutation): string {
  // The generated tree stays unchanged because only the copy is edited. `structuredClone` also
  // copies bigints, on which a round trip through JSON would throw.
  const copy = structuredClone(tree);
  let parent: Record<string | number, unknown> = copy as Record<string | number, unknown>;
  // Walks to the parent of the member to change. The path must come from `pathsOf` on the same
  // tree, or a step would lead to undefined.
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1) ?? '';
  if (mutation.kind === 'drop') {
    // `splice` closes the gap; `delete` on an array would leave a hole, which JSON writes as null,
    // and that is another mutation than a drop.
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else {
    parent[last] = mutation.value;
  }
  return JSON.stringify(copy, (_key, value: unknown) => (typeof value === 'bigint' ? `@@${value.toString()}@@` : value)).replace(/"@@(\d+)@@"/g, '$1');
}

/**
 * Null, the empty text and 1.5 have a branch of their own, so they come up often instead of only
 * by chance among random JSON.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant<Mutation>({ kind: 'drop' }),
  anyJson.map((value): Mutation => ({ kind: 'replace', value })),
  fc.constantFrom<Mutation>({ kind: 'replace', value: null }, { kind: 'replace', value: '' }, { kind: 'replace', value: 1.5 }),
);

/** A whole reply of any call type, with one member anywhere in it dropped or replaced. */
const mutatedStatusReply = fc
  .tuple(wellFormedStatus, fc.nat(), mutation)
  .map(([ok, pick, change]) => {
    const reply = { rpl: 100, ok };
    const paths = pathsOf(reply);
    // The remainder turns any number into a valid index: with 12 paths, 25 picks index 1, the
    // whole `ok`. The fallback is there for the type, since a reply has at least the paths `rpl`
    // and `ok`.
    return mutated(reply, paths[pick % paths.length] ?? ['rpl'], change);
  });

/**
 * Levels reach past both ends of 0 to 4, so entries that are well formed but of an unknown level
 * occur too.
 */
const logEntry = fc.oneof(
  fc.record({ log: fc.record({ l: fc.integer({ min: -1, max: 6 }), msg: text, t: fc.integer({ min: -1e10, max: 1e10 }) }) }),
  anyJson,
);
const logReply = fc.array(logEntry, { maxLength: 8 }).map((ok) => JSON.stringify({ rpl: 100, ok }));

const replyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.json(),
  anyJson.map((ok) => JSON.stringify({ rpl: 100, ok })),
  anyJson.map((error) => JSON.stringify({ rpl: 100, error })),
  fc.tuple(fc.constantFrom(99, 101, '100', null), anyJson).map(([rpl, ok]) => JSON.stringify({ rpl, ok })),
  mutatedStatusReply,
  logReply,
);

describe('engine replies', () => {
  it('answers any reply of any call type with what it read or with one of its own errors, its texts cut', async () => {
    await holds(
      TABLE,
      { reader: 'engine replies (`decodeReply`)', inputs: 'any text, any JSON, replies with any "ok" or "error", statuses with one member dropped or replaced anywhere, log replies with any entries; every call type' },
      fc.property(replyText, fc.constantFrom(...ALL_CALL_TYPES), (reply, type) => {
        // Reply and call type are drawn independently, so a status is also read as a log reply and
        // the other way round.
        checkDecoded(decodeReply(reply, type));
      }),
    );
  });

  it('answers a status with one member dropped or of another type with the error that names it', async () => {
    await holds(
      TABLE,
      { reader: 'statuses with one member broken', inputs: 'statuses as engines write them with one member anywhere dropped, nulled or replaced by any JSON value' },
      fc.property(mutatedStatusReply, (reply) => {
        const decoded = decodeReply(reply, EngineComCallType.status);
        checkDecoded(decoded);
        // A mutation may leave a valid status, for example by dropping an optional member, so an
        // error is not demanded. When there is one, the list is narrower than `KNOWN_ERRORS`: a
        // mutated reply is still valid JSON with an object at the top, so errors about unreadable
        // text do not belong here.
        if (decoded.kind === 'invalid') {
          expect(decoded.error).toMatch(/^(Incorrect engine status: |Engine data format error: |Incorrect native call reply format$|Native call unexpected error$)/);
        }
      }),
    );
  });

  /** Where a character may go without landing inside a quoted text. */
  function positionsOutsideStrings(json: string): number[] {
    const positions: number[] = [];
    let quoted = false;
    for (let index = 0; index < json.length; index++) {
      // The position is noted before its character is looked at, so the place just before an
      // opening quote counts and the one before a closing quote does not: `{"a":1}` gives 0, 1, 4,
      // 5 and 6.
      if (!quoted) positions.push(index);
      // Skips the escaped character, so that `\"` does not count as the end of a text. The
      // configuration nested as JSON in the status below is full of these.
      if (json[index] === '\\') index++;
      else if (json[index] === '"') quoted = !quoted;
    }
    return positions;
  }

  const insertAt = (whole: string, at: number, piece: string) => `${whole.slice(0, at)}${piece}${whole.slice(at)}`;

  /** A damaged byte of a frame: anything but the quotes and marks that JSON is built of. */
  const strayCharacter = fc.constantFrom('\u0000', '\u0001', '\u001f', '\u007f', 'x', '7', '#', '\\', '\ufeff', '\u2028', '😀');

  // At least 20 characters long, so that an ordinary word of an error message cannot match one.
  const secret = fc.stringMatching(/^[A-Za-z0-9+/]{20,44}$/);

  it('keeps every secret of a reply it cannot read out of the error that quotes it', async () => {
    await holds(
      TABLE,
      { reader: 'replies cut short, quoted in errors', inputs: 'statuses with a hash password, a WireGuard configuration and an echoed start request, cut at any point or with a stray character anywhere outside its texts' },
      fc.property(secret, secret, secret, fc.nat(), fc.option(strayCharacter, { nil: undefined }), (hash, privateKey, password, cutAt, stray) => {
        // The private key stands here twice, once in plain lines and once in JSON held as a
        // string, where its quotes are escaped. The password appears under three names in an
        // object that is no part of a usual status.
        const status = {
          rpl: 100,
          ok: {
            current: 'run',
            nodeType: 'server',
            lastError: '',
            wasRunning: false,
            auth: { serverName: 'home', hashPassword: hash, hashRecordId: '1', dataId: 'd' },
            wireGuardConf: { plain: `[Interface]\nPrivateKey = ${privateKey}\n`, json: JSON.stringify({ privateKey }), error: '', id: 3 },
            echo: { start: { password, instanceKey: password, dataKey: password } },
          },
        };
        const whole = JSON.stringify(status);
        const outside = positionsOutsideStrings(whole);
        // The remainder is always below the full length, so a cut loses at least one character:
        // 1000 on a reply of 400 cuts at 200. A stray character goes in at a position outside the
        // quoted texts.
        const broken = stray === undefined ? whole.slice(0, cutAt % whole.length) : insertAt(whole, outside[cutAt % outside.length] ?? 0, stray);
        // Damage does not always cause an error: a stray "7" can turn the id 3 into 73, which is
        // still valid JSON. The empty text then stands for no error and passes.
        const error = errorOf(decodeReply(broken, EngineComCallType.status)) ?? '';
        for (const value of [hash, privateKey, password]) expect(error).not.toContain(value);
      }),
    );
  });

  it('reads huge replies without failing, and answers them with short errors', async () => {
    await holds(
      TABLE,
      { reader: 'huge replies', inputs: 'texts, error texts and log messages of up to 1 MB' },
      fc.property(fc.oneof({ arbitrary: fc.nat(1000), weight: 5 }, { arbitrary: fc.nat(100_000), weight: 3 }, { arbitrary: fc.constant(1_000_000), weight: 1 }), fc.constantFrom('x', '"', '\\', '😀', '<b>'), fc.nat(3), (size, unit, shape) => {
        // Rounded up to whole units, so "<b>" at size 1000 is repeated 334 times and gives 1,002
        // characters.
        const body = unit.repeat(Math.ceil(size / unit.length));
        // Four shapes: bare text, an engine error, a log entry, and a status that breaks off
        // inside `lastError`. In the last one the body is not escaped, so a quote in it ends the
        // text early.
        const reply = [
          body,
          JSON.stringify({ rpl: 100, error: { code: 1, text: body } }),
          JSON.stringify({ rpl: 100, ok: [{ log: { l: 2, msg: body, t: 0 } }] }),
          `{"rpl":100,"ok":{"current":"run","lastError":"${body}`,
        ][shape] ?? body;
        // Only shape 2 is a log reply; the others are read as an answer to a status call.
        checkDecoded(decodeReply(reply, shape === 2 ? EngineComCallType.data : EngineComCallType.status));
      }),
    );
  });
});

/** The messages of a log reply's leading well-formed entries whose level is one of ours, cut as shown. */
function messagesBeforeTheFirstBadEntry(entries: readonly unknown[]): string[] {
  const messages: string[] = [];
  for (const entry of entries) {
    const body = (entry as { log?: unknown } | null)?.log as { l?: unknown; msg?: unknown; t?: unknown } | null | undefined;
    // The level may be any number here, but the time must be an integer that gives a valid date
    // once its seconds are turned into milliseconds.
    const wellFormed =
      typeof entry === 'object' && entry !== null && !Array.isArray(entry) &&
      typeof body === 'object' && body !== null && !Array.isArray(body) &&
      (typeof body.l === 'number' || typeof body.l === 'bigint') && typeof body.msg === 'string' &&
      (Number.isInteger(body.t) || typeof body.t === 'bigint') && !Number.isNaN(new Date(Number(body.t) * 1000).getTime());
    if (!wellFormed) break;
    // An unknown level only skips its entry, while a malformed one ends the list: levels 2, 6, 1
    // and then a bare number yield the messages of the first and third.
    if (typeof body.l === 'number' && Number.isInteger(body.l) && body.l >= 0 && body.l <= 4) messages.push(cutText(String(body.msg)));
  }
  return messages;
}

describe('engine log entries', () => {
  it('writes the well-formed entries before a bad one, each a line of its own no longer than the store allows', async () => {
    await holds(
      TABLE,
      { reader: 'engine log entries into the log store', inputs: 'log replies of up to 2,100 entries, each well formed or any JSON, then a maintenance tick' },
      fc.property(fc.array(logEntry, { maxLength: 30 }), fc.nat(2100), (entries, padding) => {
        // The padding comes first, so the random entries stay at the end, and the list can exceed
        // 2,000 entries, up to 2,130.
        const ok = [...Array.from({ length: padding }, () => ({ log: { l: 0, msg: 'pad', t: 0 } })), ...entries];
        const decoded = decodeReply(JSON.stringify({ rpl: 100, ok }), EngineComCallType.data);
        checkDecoded(decoded);
        if (decoded.kind !== 'log') throw new Error(`a list of entries decoded as ${decoded.kind}`);
        // Only the last 2,000 entries are expected to be read: of 2,130, the first 130 are dropped
        // before the search for a bad one begins.
        expect(decoded.entries.map((entry) => entry.message)).toEqual(messagesBeforeTheFirstBadEntry(ok.slice(-2000)));
        const log = new Log(() => createFakePreferences());
        log.level = LogLevel.debug;
        for (const entry of decoded.entries) log.write(entry.level, entry.message, entry.time);
        // The limit on stored lines is checked after this tick, not after each write.
        log.tick();
        expect(log.messages.length).toBeLessThanOrEqual(2000);
        for (const { line } of log.messages) {
          // Without the `m` flag `$` matches only at the very end, so a line break left in a
          // message fails here.
          ensure(/^\[\d\d:\d\d:\d\d\] [^\n]*$/.test(line), `a stored line of another form: ${line.slice(0, 80)}`);
          // The stamp with its blank takes 11 characters, on top of the longest message allowed.
          ensure(line.length <= '[00:00:00] '.length + MAX_TEXT_LENGTH, `a stored line of ${line.length} characters`);
        }
      }),
    );
  });
});

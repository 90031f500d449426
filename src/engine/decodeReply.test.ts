/*
 * These tests drive decodeReply with reply texts and compare the outcome: accepted, status, log,
 * engineError or invalid. Small builders produce valid replies with chosen members replaced, so a
 * table row differs from a good reply in the member it tests. Helpers then narrow the outcome to a
 * status or a set of log entries, or pass it through EngineCom.deliver to get the final error
 * text. Later groups cover exact 64-bit integers, text cutting and values out of range, which are
 * repaired and reported instead of refused. The last group uses generated input to check that
 * decoding does not throw and that a written status decodes back to an equal record.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LogLevel } from '../log/LogLevel';
import { MAX_TEXT_LENGTH } from '../util/cutText';
import { createFakeRandomSource } from '../platform/random/fake';
import { logTexts, testLog } from '../test/kit';
import { decodeReply, MAX_REPLY_LENGTH, type DecodedReply } from './decodeReply';
import { EngineCom } from './EngineCom';
import { ALL_CALL_TYPES, EngineComCallType } from './EngineComCallType';
import {
  EngineComApiError,
  EngineComAuth,
  EngineComNodeType,
  EngineComStatus,
  EngineComStatusType,
  EngineComWireGuardConf,
  VpnNode,
  VpnNodeOs,
} from './EngineComStatus';
import { statusReplyText } from '../test/statusReply';

/** The error text of a reply, or undefined when it was accepted. */
/** The error text the bridge delivers for a decoded reply, the one it logs; no sink to tell. */
const errorOf = (decoded: DecodedReply) => new EngineCom({ log: testLog, random: () => createFakeRandomSource() }).deliver(decoded);
/**
 * Decodes and delivers in one step, so an expected text includes what deliver adds, such as the
 * "Native call error: " prefix in front of an engine's own text.
 */
const errorFor = (reply: string, type: EngineComCallType) => errorOf(decodeReply(reply, type));

/** The status a reply decodes to; fails the test for any other outcome. */
function statusOf(reply: string): EngineComStatus {
  const decoded = decodeReply(reply, EngineComCallType.status);
  // Narrows the union for the compiler and puts the whole outcome in the failure, so a refused
  // reply shows its reason instead of a later undefined access.
  if (decoded.kind !== 'status') throw new Error(`no status: ${JSON.stringify(decoded)}`);
  return decoded.status;
}

/** The log entries a reply decodes to, and what stopped them. */
function entriesOf(reply: string) {
  // The whole outcome is returned because a log reply can carry both at once: the entries read
  // before a bad one, and the error that ended the reading.
  const decoded = decodeReply(reply, EngineComCallType.data);
  if (decoded.kind !== 'log') throw new Error(`no log entries: ${JSON.stringify(decoded)}`);
  return decoded;
}

/**
 * Values are unknown so that tests can put a member of the wrong type, or undefined, into a reply.
 */
type Members = Record<string, unknown>;

/**
 * Overrides are spread last and so win over the defaults. An override of undefined stays in the
 * object, but JSON.stringify drops it, which is how a test produces a missing member. The default
 * id 1 becomes the map key 1n after decoding.
 */
const node = (members: Members = {}): Members => ({
  id: 1,
  name: 'n',
  connectTime: 0,
  lastUpActivityTime: 0,
  lastDownActivityTime: 0,
  upRaw: 0,
  upClean: 0,
  downRaw: 0,
  downClean: 0,
  packetsWithoutAck: 0,
  os: 'linux',
  isServer: false,
  stopped: false,
  active: true,
  ...members,
});

/** A small valid status reply, with members replaced (undefined leaves a member out). */
const status = (members: Members = {}): string =>
  JSON.stringify({ rpl: 100, ok: { current: 'run', nodeType: 'client', lastError: '', wasRunning: true, auth: {}, ...members } });

/**
 * The single node sits at index 0, so errors about it name the path "nodes[0]".
 */
const withNode = (members: Members): string => status({ nodes: [node(members)] });

/**
 * Takes entries of any shape, not just those made by entry, so tests can pass a bare 5 or an empty
 * object.
 */
const logReply = (...entries: unknown[]): string => JSON.stringify({ rpl: 100, ok: entries });
/**
 * The overrides go inside the inner "log" object, because the decoder expects each list element to
 * wrap its entry in that member. The defaults are level 2, which reads as info, and time 0, which
 * is a valid time.
 */
const entry = (log: Members): Members => ({ log: { l: 2, msg: 'm', t: 0, ...log } });

describe('decodeReply: replies it does not decode', () => {
  // For these four call types the content of the reply plays no part in the outcome. A change that
  // parsed their replies first would make the non-JSON text and the oversized one fail here.
  it.each([EngineComCallType.hello, EngineComCallType.start, EngineComCallType.get_wireguard, EngineComCallType.start_wireguard])(
    'accepts any %s reply, even one that is no JSON, carries an error or is huge',
    (type) => {
      // The last text is one character over the limit, so it also shows that the size check does
      // not apply to these call types.
      for (const reply of ['not json', '{"rpl":100,"error":{"text":"x"}}', 'x'.repeat(MAX_REPLY_LENGTH + 1)]) {
        expect(decodeReply(reply, type)).toEqual({ kind: 'accepted' });
      }
    },
  );
});

describe('decodeReply: malformed replies', () => {
  // Each row gives a call type, a reply and the exact delivered text. The rows also fix which
  // check answers: an "rpl" of 101 or "100" is a format error, a missing "ok" is an unexpected
  // error, and a null lastError counts as missing while a numeric one is "not a text". Changing
  // the order or strictness of the checks shows up as a different message.
  it.each([
    // the envelope
    [EngineComCallType.status, '{"rpl":100}', 'Native call unexpected error'],
    [EngineComCallType.status, '{"rpl":100,"error":null}', 'Native call unexpected error'],
    [EngineComCallType.status, '{"rpl":101,"ok":null}', 'Incorrect native call reply format'],
    [EngineComCallType.status, '{"ok":null}', 'Incorrect native call reply format'],
    [EngineComCallType.status, '{"rpl":"100","ok":null}', 'Incorrect native call reply format'],
    [EngineComCallType.status, '[100]', 'Incorrect native call reply format: the reply is not a JSON object'],
    [EngineComCallType.data, 'null', 'Incorrect native call reply format: the reply is not a JSON object'],
    [EngineComCallType.stop, '{"rpl":100,"ok":{}}', 'Unknown request type'],
    [EngineComCallType.status, '{"rpl":100,"error":"down"}', 'Engine data format error: "error" is not an object'],
    [EngineComCallType.status, '{"rpl":100,"error":{"code":1.5}}', 'Engine data format error: "error.code" is not an integer'],
    [EngineComCallType.status, '{"rpl":100,"error":{"text":5}}', 'Engine data format error: "error.text" is not a text'],
    // the status's own checks
    [EngineComCallType.status, status({ current: 'Run' }), 'Incorrect engine status: No element'],
    [EngineComCallType.status, status({ current: undefined }), 'Incorrect engine status: No element'],
    [EngineComCallType.status, status({ nodeType: 5 }), 'Incorrect engine status: No element'],
    [EngineComCallType.status, status({ lastError: undefined }), 'Incorrect engine status: lastError param missing'],
    [EngineComCallType.status, status({ lastError: null }), 'Incorrect engine status: lastError param missing'],
    [EngineComCallType.status, status({ auth: null }), 'Incorrect engine status: auth param missing'],
    // members of the wrong type
    [EngineComCallType.status, '{"rpl":100,"ok":5}', 'Engine data format error: "ok" is not an object'],
    [EngineComCallType.status, status({ lastError: 5 }), 'Engine data format error: "lastError" is not a text'],
    [EngineComCallType.status, status({ wasRunning: undefined }), 'Engine data format error: "wasRunning" is missing'],
    [EngineComCallType.status, status({ wasRunning: 'yes' }), 'Engine data format error: "wasRunning" is not true or false'],
    [EngineComCallType.status, status({ auth: [] }), 'Engine data format error: "auth" is not an object'],
    [EngineComCallType.status, status({ auth: { dataId: 7 } }), 'Engine data format error: "auth.dataId" is not a text'],
    [EngineComCallType.status, status({ apiError: 'x' }), 'Engine data format error: "apiError" is not an object'],
    [EngineComCallType.status, status({ apiError: { code: 1.5, call: 'c', text: 't' } }), 'Engine data format error: "apiError.code" is not an integer'],
    [EngineComCallType.status, status({ apiError: { code: 1, text: 't' } }), 'Engine data format error: "apiError.call" is missing'],
    [EngineComCallType.status, status({ wireGuardConf: { id: '7' } }), 'Engine data format error: "wireGuardConf.id" is not an integer'],
    [EngineComCallType.status, status({ wireGuardConf: { plain: false } }), 'Engine data format error: "wireGuardConf.plain" is not a text'],
    [EngineComCallType.status, status({ nodes: {} }), 'Engine data format error: "nodes" is not a list'],
    [EngineComCallType.status, status({ nodes: [5] }), 'Engine data format error: "nodes[0]" is not an object'],
    [EngineComCallType.status, withNode({ id: 1.5 }), 'Engine data format error: "nodes[0].id" is not an integer'],
    [EngineComCallType.status, withNode({ id: '1' }), 'Engine data format error: "nodes[0].id" is not an integer'],
    [EngineComCallType.status, withNode({ upClean: undefined }), 'Engine data format error: "nodes[0].upClean" is missing'],
    [EngineComCallType.status, withNode({ connectTime: 1.5 }), 'Engine data format error: "nodes[0].connectTime" is not an integer'],
    [EngineComCallType.status, withNode({ packetsWithoutAck: null }), 'Engine data format error: "nodes[0].packetsWithoutAck" is not an integer'],
    [EngineComCallType.status, withNode({ name: null }), 'Engine data format error: "nodes[0].name" is not a text'],
    [EngineComCallType.status, withNode({ os: 5 }), 'Engine data format error: "nodes[0].os" is not a text'],
    [EngineComCallType.status, withNode({ isServer: 1 }), 'Engine data format error: "nodes[0].isServer" is not true or false'],
    // log replies
    [EngineComCallType.data, '{"rpl":100,"ok":{}}', 'Incorrect log reply: "ok" is not a list'],
    [EngineComCallType.data, logReply(5), 'Incorrect log entry: not an object'],
    [EngineComCallType.data, logReply({}), 'Empty log entry'],
    [EngineComCallType.data, logReply({ log: null }), 'Empty log entry'],
    [EngineComCallType.data, logReply({ log: 'm' }), 'Incorrect log entry: "log" is not an object'],
    [EngineComCallType.data, logReply(entry({ l: undefined })), 'Incorrect log entry'],
    [EngineComCallType.data, logReply(entry({ msg: null })), 'Incorrect log entry'],
    [EngineComCallType.data, logReply(entry({ msg: 5 })), 'Incorrect log entry: "msg" is not a text'],
    [EngineComCallType.data, logReply(entry({ t: undefined })), 'Incorrect log entry: "t" is not a time in whole seconds'],
    [EngineComCallType.data, logReply(entry({ t: 1.5 })), 'Incorrect log entry: "t" is not a time in whole seconds'],
    [EngineComCallType.data, logReply(entry({ t: 1e300 })), 'Incorrect log entry: "t" is not a time in whole seconds'],
  ])('%s %s gives %j', (type, reply, expected) => {
    // Decoded once and kept, since both the delivered error and the entries of the same outcome
    // are checked.
    const decoded = decodeReply(reply, type);
    expect(errorOf(decoded)).toBe(expected);
    // A bad log entry still gives a "log" outcome, with an error beside its entries. In these rows
    // the bad entry comes first, so no entries may have been collected; other kinds have no
    // entries and pass as an empty list.
    expect(decoded.kind === 'log' ? decoded.entries : []).toEqual([]);
  });

  it('refuses a reply over the size limit without decoding it', () => {
    // The lastError text alone fills the limit, so the JSON around it takes the reply over. Apart
    // from its size the reply is a valid status.
    const huge = status({ lastError: 'x'.repeat(MAX_REPLY_LENGTH) });
    expect(errorFor(huge, EngineComCallType.status)).toBe(
      `Engine data format error: the reply is too long (${huge.length} characters)`,
    );
  });

  // The expected texts are anchored at both ends, so the reply must be quoted in parentheses
  // before the final full stop. Positions count from 0: the text {"rpl":100 has 10 characters, so
  // the missing part is reported at 10, and in the last row the stray x stands at index 23. In
  // "not json" the n could begin null, so the o is the first unexpected character.
  it.each([
    ['not json', /^Cannot decode engine command: Unexpected token 'o' in JSON \(not json\)\.$/],
    ['{"rpl":100', /^Cannot decode engine command: Expected ',' or '}' after property value in JSON at position 10 \(\{"rpl":100\)\.$/],
    ['', /^Cannot decode engine command: Unexpected end of JSON input \(\)\.$/],
    ['{"rpl":100,"ok":{"a":1}x}', /^Cannot decode engine command: Expected ',' or '}' after property value in JSON at position 23 .*\)\.$/],
  ])('names the decoder failure for %j', (reply, expected) => {
    expect(errorFor(reply, EngineComCallType.status)).toMatch(expected);
  });

  // The failure text quotes the reply, so passwords must be masked before it is built. The second
  // row has an unquoted password, which is itself the reason for the failure: the message may name
  // its first character h, but the value must still appear as "***".
  it.each([
    ['x{"password":"hunter2"}', `Cannot decode engine command: Unexpected token 'x' in JSON (x{"password":"***"}).`],
    ['{"password":hunter2}', `Cannot decode engine command: Unexpected token 'h' in JSON ({"password":"***"}).`],
  ])('keeps secrets out of the decoder failure for %j', (reply, expected) => {
    expect(errorFor(reply, EngineComCallType.status)).toBe(expected);
  });

  // A null "ok" counts as present, unlike a missing one, which gives an unexpected error. For a
  // status call this yields "accepted", so no status object is made up.
  it('accepts an "ok" of null and has no status to deliver', () => {
    expect(decodeReply('{"rpl":100,"ok":null}', EngineComCallType.status)).toEqual({ kind: 'accepted' });
  });

  // An empty error object is still an engine error and gets the substitute "no text"; an "error"
  // of null, by contrast, is handled as if there were none.
  it.each([
    ['{"rpl":100,"error":{"code":3,"text":"engine down"}}', 'engine down'],
    ['{"rpl":100,"error":{}}', 'no text'],
  ])('reads the engine\'s own error from %s', (reply, text) => {
    // The call type is stop, which has no decoding for "ok" and would give "Unknown request type".
    // The error is therefore read before the type matters.
    expect(decodeReply(reply, EngineComCallType.stop)).toEqual({ kind: 'engineError', text });
    expect(errorFor(reply, EngineComCallType.stop)).toBe(`Native call error: ${text}`);
  });
});

describe('status decoding', () => {
  // Covers values that differ from the defaults in most members, with nodes in the order 7, 3 so
  // that sorting by id would be noticed. The null hashRecordId and null configuration error must
  // come out the same as if they had not been given.
  it('decodes a full status', () => {
    const reply =
      '{"rpl":100,"ok":{"current":"run","nodeType":"server","wasRunning":true,' +
      '"auth":{"serverName":"office","hashPassword":"h","hashRecordId":null,"dataId":"d1"},' +
      '"wireGuardConf":{"plain":"[Interface]","json":"{}","error":null,"id":12},' +
      '"nodes":[' +
      '{"id":7,"name":"phone","connectTime":1700000000,"lastUpActivityTime":1700000010,"lastDownActivityTime":1700000020,' +
      '"upRaw":100,"upClean":90,"downRaw":200,"downClean":180,"packetsWithoutAck":3,"os":"android","isServer":false,"stopped":false,"active":true},' +
      '{"id":3,"name":"gateway","connectTime":1,"lastUpActivityTime":2,"lastDownActivityTime":3,' +
      '"upRaw":4,"upClean":4,"downRaw":5,"downClean":5,"packetsWithoutAck":0,"os":"linux","isServer":true,"stopped":true,"active":false}' +
      '],"lastError":"none yet"}}';
    const statuses = [statusOf(reply)];
    // The reply's upClean and downClean do not appear here: a node without them is refused, yet
    // their values do not reach the decoded record.
    const phone = new VpnNode({
      id: 7n,
      name: 'phone',
      connectTime: 1700000000,
      lastUpActivityTime: 1700000010,
      lastDownActivityTime: 1700000020,
      upRaw: 100,
      downRaw: 200,
      packetsWithoutAck: 3,
      os: VpnNodeOs.android,
      active: true,
    });
    // No os is given, so this relies on linux being the default of VpnNode, as the reply says
    // "linux". Likewise active is left to its default, matching false in the reply.
    const gateway = new VpnNode({
      id: 3n,
      name: 'gateway',
      connectTime: 1,
      lastUpActivityTime: 2,
      lastDownActivityTime: 3,
      upRaw: 4,
      downRaw: 5,
      isServer: true,
      stopped: true,
    });
    // The nodes are keyed by their ids as bigints. A number key such as 7 would not match 7n in a
    // Map.
    const expected = new EngineComStatus({
      current: EngineComStatusType.run,
      nodeType: EngineComNodeType.server,
      vpnNodes: new Map([
        [7n, phone],
        [3n, gateway],
      ]),
      auth: new EngineComAuth({ serverName: 'office', hashPassword: 'h', dataId: 'd1' }),
      wasRunning: true,
      lastError: 'none yet',
      wireGuardConf: new EngineComWireGuardConf({ plain: '[Interface]', json: '{}', id: 12n }),
    });
    // Strict equality also compares classes and undefined members, so a plain object with the same
    // values would fail.
    expect(statuses).toStrictEqual([expected]);
    // Map equality ignores insertion order, so the order of the nodes needs its own check.
    expect([...(statuses[0]?.vpnNodes.keys() ?? [])]).toEqual([7n, 3n]);
  });

  // The reply holds values that would show if they were read: a server name, a plain
  // configuration, a true wasRunning, and an empty node that would be refused for its missing
  // members. The code is 2^63 - 1, which a double cannot hold, so it must arrive as a bigint.
  it('with an API error reads none of auth, nodes, wasRunning and the WireGuard configuration', () => {
    const reply =
      '{"rpl":100,"ok":{"current":"error","nodeType":"none","lastError":"",' +
      '"apiError":{"code":9223372036854775807,"call":"join","text":"no such server"},' +
      '"wasRunning":true,"auth":{"serverName":"s"},"wireGuardConf":{"plain":"p"},"nodes":[{}]}}';
    expect([statusOf(reply)]).toStrictEqual([
      new EngineComStatus({
        current: EngineComStatusType.error,
        apiError: new EngineComApiError({ code: 9223372036854775807n, call: 'join', text: 'no such server' }),
      }),
    ]);
  });

  // The absent members and the null ones must give the same record as a constructor called without
  // arguments. A null wireGuardConf.id is allowed here, while a text id is refused.
  it('takes missing and null members of auth and the WireGuard configuration as empty', () => {
    const decoded = statusOf(status({ auth: { serverName: null }, wireGuardConf: { json: null, id: null } }));
    expect(decoded.auth).toStrictEqual(new EngineComAuth());
    expect(decoded.wireGuardConf).toStrictEqual(new EngineComWireGuardConf());
  });

  // The match is exact and case-sensitive. Any other text, such as "macos", "Windows" or an empty
  // one, falls back to linux instead of failing; a value that is no text is refused.
  it.each([
    ['windows', VpnNodeOs.windows],
    ['android', VpnNodeOs.android],
    ['ios', VpnNodeOs.ios],
    ['wireguard', VpnNodeOs.wireguard],
    ['linux', VpnNodeOs.linux],
    ['macos', VpnNodeOs.linux],
    ['Windows', VpnNodeOs.linux],
    ['', VpnNodeOs.linux],
  ])('maps the os %j to %s', (os, expected) => {
    expect(statusOf(withNode({ os })).vpnNodes.get(1n)?.os).toBe(expected);
  });

  // This is how Map.set behaves: setting key 1n again replaces the value but keeps the key's first
  // position, so the order stays 1, 2 and the name becomes "later". Deleting before setting would
  // move the node to the end.
  it('keeps the later of two nodes with one id, in the earlier one’s place', () => {
    const nodes = [node({ id: 1, name: 'first' }), node({ id: 2, name: 'other' }), node({ id: 1, name: 'later' })];
    const vpnNodes = statusOf(status({ nodes })).vpnNodes;
    expect([...(vpnNodes?.keys() ?? [])]).toEqual([1n, 2n]);
    expect(vpnNodes?.get(1n)?.name).toBe('later');
  });

  // The ids go in as quoted placeholders and are swapped, quotes included, for bare digits,
  // because a JavaScript number would already have rounded them before JSON.stringify wrote them.
  it('keeps 64-bit ids exact beyond 2^53', () => {
    const reply = status({ nodes: [node({ id: 'A' }), node({ id: 'B' })], wireGuardConf: { id: 'C' } })
      .replace('"A"', '9007199254740992')
      .replace('"B"', '9007199254740993')
      .replace('"C"', '18446744073709551615');
    const statuses = [statusOf(reply)];
    // The two ids are 2^53 and 2^53 + 1. As doubles both become 9007199254740992, so a decoder
    // going through numbers would merge the two nodes into one.
    expect([...(statuses[0]?.vpnNodes.keys() ?? [])]).toEqual([9007199254740992n, 9007199254740993n]);
    expect(statuses[0]?.vpnNodes.get(9007199254740993n)?.id).toBe(9007199254740993n);
    // This is 2^64 - 1, so an id may use the full unsigned range, beyond the signed maximum.
    expect(statuses[0]?.wireGuardConf?.id).toBe(18446744073709551615n);
  });

  // A long literal is written in place of the "L" a reply holds; it is read as a bigint wherever it stands.
  const LONG = '12345678901234567890';
  // Replaces the first "L" together with its quotes, turning the text into a bare integer literal.
  // A reply without that placeholder comes back unchanged.
  const withLong = (reply: string) => reply.replace('"L"', LONG);
  // A long literal arrives as a bigint, whose typeof is neither "number" nor "object". These rows
  // check that it gets the same messages as other values of the wrong type, and that it is not
  // converted to a text.
  it.each([
    [EngineComCallType.status, '{"rpl":"L","ok":null}', 'Incorrect native call reply format'],
    [EngineComCallType.status, '{"rpl":100,"ok":"L"}', 'Engine data format error: "ok" is not an object'],
    [EngineComCallType.data, '{"rpl":100,"ok":"L"}', 'Incorrect log reply: "ok" is not a list'],
    [EngineComCallType.status, status({ current: 'L' }), 'Incorrect engine status: No element'],
    [EngineComCallType.status, status({ lastError: 'L' }), 'Engine data format error: "lastError" is not a text'],
    [EngineComCallType.status, status({ wasRunning: 'L' }), 'Engine data format error: "wasRunning" is not true or false'],
    [EngineComCallType.status, status({ auth: { dataId: 'L' } }), 'Engine data format error: "auth.dataId" is not a text'],
    [EngineComCallType.status, status({ nodes: 'L' }), 'Engine data format error: "nodes" is not a list'],
    [EngineComCallType.status, status({ nodes: ['L'] }), 'Engine data format error: "nodes[0]" is not an object'],
    [EngineComCallType.status, withNode({ name: 'L' }), 'Engine data format error: "nodes[0].name" is not a text'],
    [EngineComCallType.status, withNode({ os: 'L' }), 'Engine data format error: "nodes[0].os" is not a text'],
    [EngineComCallType.status, withNode({ active: 'L' }), 'Engine data format error: "nodes[0].active" is not true or false'],
    [EngineComCallType.status, '{"rpl":100,"error":{"code":1,"text":"L"}}', 'Engine data format error: "error.text" is not a text'],
    [EngineComCallType.status, '{"rpl":100,"error":"L"}', 'Engine data format error: "error" is not an object'],
    [EngineComCallType.data, logReply(entry({ msg: 'L' })), 'Incorrect log entry: "msg" is not a text'],
    [EngineComCallType.data, logReply(entry({ t: 'L' })), 'Incorrect log entry: "t" is not a time in whole seconds'],
  ])('%s takes a long integer in %s as no text, object or list', (type, reply, expected) => {
    expect(errorFor(withLong(reply), type)).toBe(expected);
  });

  it('reads a long integer wherever an integer stands, and a long digit text as a text', () => {
    // Each pass fills one placeholder: for L the second replace finds nothing, for N withLong
    // finds nothing. The quoted digits in "text" have no placeholder and must stay a text although
    // they look like a number.
    const apiErrors = ['L', 'N'].map(
      (code) => statusOf(withLong(status({ apiError: { code, call: 'c', text: '98765432109876543210' } })).replace('"N"', '-12345678901234567')).apiError,
    );
    expect(apiErrors.map((apiError) => [apiError?.code, apiError?.text])).toEqual([
      [12345678901234567890n, '98765432109876543210'],
      [-12345678901234567n, '98765432109876543210'],
    ]);
    // Three placeholders in one node set an exact id against counters and times, which are plain
    // numbers.
    const nodes = [node({ id: 'I', name: '9007199254740993', upRaw: 'L', connectTime: 'T' })];
    const reply = withLong(status({ nodes })).replace('"I"', '9007199254740993').replace('"T"', '12345678901234567');
    const only = [...statusOf(reply).vpnNodes.values()][0];
    // The id stays an exact bigint, while upRaw and connectTime are converted with Number and so
    // may be rounded to the nearest double. The name keeps its digits as a text.
    expect([only?.id, only?.name, only?.upRaw, only?.connectTime]).toEqual([
      9007199254740993n,
      '9007199254740993',
      Number(12345678901234567890n),
      Number(12345678901234567n),
    ]);
    // A long error code passes the integer check, but the outcome carries the text alone.
    expect(decodeReply(withLong('{"rpl":100,"error":{"code":"L","text":"down"}}'), EngineComCallType.status)).toEqual({
      kind: 'engineError',
      text: 'down',
    });
    // The first entry has the long integer as its level, which is unknown and skipped without an
    // error. Only the second remains, its quoted digits read as the message.
    const log = entriesOf(withLong(logReply(entry({ l: 'L' }), entry({ msg: '12345678901234567890' }))));
    expect(log.entries.map((one) => one.message)).toEqual(['12345678901234567890']);
  });

  // Compares identity, not content: a record shared between decoded statuses would fail even
  // though its values are equal.
  it('gives every decoded status its own API error record', () => {
    const reply = status({ apiError: { code: 1, call: 'c', text: 't' } });
    expect(statusOf(reply).apiError).not.toBe(statusOf(reply).apiError);
  });

  it('cuts the texts it shows and logs, and keeps credentials and configurations whole', () => {
    // One character over the limit is the shortest text that must be cut.
    const long = 'e'.repeat(MAX_TEXT_LENGTH + 1);
    // The mark states the length of the whole original text, not how much was removed.
    const mark = `… [cut, ${MAX_TEXT_LENGTH + 1} characters]`;
    // The mark counts towards the limit: the kept part is shortened by the mark's length, so the
    // result is exactly MAX_TEXT_LENGTH characters long.
    const cut = `${'e'.repeat(MAX_TEXT_LENGTH - mark.length)}${mark}`;
    const decoded = statusOf(
      status({
        lastError: long,
        auth: { serverName: long, hashPassword: long, dataId: long },
        wireGuardConf: { plain: long, json: long, error: long, id: 1 },
        nodes: [node({ name: long })],
      }),
    );
    expect([decoded.lastError, decoded.auth.serverName, decoded.vpnNodes.get(1n)?.name, decoded.wireGuardConf?.error]).toEqual([cut, cut, cut, cut]);
    // Shortening any of these four would change a value that has to match or be used as a whole,
    // so they must come through at full length.
    expect([decoded.auth.hashPassword, decoded.auth.dataId, decoded.wireGuardConf?.plain, decoded.wireGuardConf?.json]).toEqual([long, long, long, long]);
    // The API error needs a status of its own, since a status that carries one has its auth, nodes
    // and configuration left unread.
    const apiError = statusOf(status({ apiError: { code: 1, call: long, text: long } })).apiError;
    expect([apiError?.call, apiError?.text]).toEqual([cut, cut]);
    expect(entriesOf(logReply(entry({ msg: long }))).entries[0]?.message).toBe(cut);
    expect(decodeReply(`{"rpl":100,"error":{"text":"${long}"}}`, EngineComCallType.status)).toEqual({ kind: 'engineError', text: cut });
  });
});

describe('status decoding of values out of range', () => {
  // A double cannot hold 2^64 - 1, so Number rounds it up to 2^64. This is the value a counter
  // gets when it is at or above the top of the range.
  const MOST = Number(2n ** 64n - 1n);
  // 45 digits, long enough for the number itself to be cut when a repair text shows it.
  const HUGE = `867${'0'.repeat(42)}`;
  /** A status of a bad node between two good ones, the bad value written as the literal `value` in place of "V". */
  const withBadNode = (member: string, value: string) =>
    status({ nodes: [node({ id: 1, name: 'server' }), node({ id: 2, name: 'bad', [member]: 'V' }), node({ id: 3, name: 'after' })] }).replace('"V"', value);

  // An id may lie from -2^63 to 2^64 - 1; the first two rows are one step outside each end. An id
  // cannot be clamped like a counter, as it would then name a different node, so the node is
  // dropped. In the last row 18 digits and a mark of 22 characters make 40 in all.
  it.each([
    ['18446744073709551616', 'is 18446744073709551616, not a 64-bit integer; the node is left out'],
    ['-9223372036854775809', 'is -9223372036854775809, not a 64-bit integer; the node is left out'],
    [HUGE, `is ${HUGE.slice(0, 18)}… [cut, 45 characters], not a 64-bit integer; the node is left out`],
  ])('keeps the status without the node whose id is %s', (value, problem) => {
    // The good nodes on both sides must survive. The repair's text gives the node's index, 1,
    // while its kind, "nodes.id", leaves the index out.
    const decoded = decodeReply(withBadNode('id', value), EngineComCallType.status);
    expect(decoded.kind === 'status' && { names: [...decoded.status.vpnNodes.values()].map((n) => n.name), repairs: decoded.repairs }).toEqual({
      names: ['server', 'after'],
      repairs: [{ kind: 'nodes.id', text: `Incorrect engine status: "nodes[1].id" ${problem}` }],
    });
  });

  // The last column is the value as the repair text shows it; an empty one means that no repair is
  // expected. Values below the range read as 0 and those above it as MOST. The row with 2^64 - 1
  // also reads as MOST, through rounding, but is in range and so goes unreported.
  it.each<[string, string, number, string]>([
    ['upRaw', '-5', 0, '-5'],
    ['downRaw', HUGE, MOST, `${HUGE.slice(0, 18)}… [cut, 45 characters]`],
    ['downRaw', '1e300', MOST, '1e+300'],
    ['upRaw', '18446744073709551615', MOST, ''],
    ['connectTime', '-100', 0, '-100'],
    ['lastUpActivityTime', '-1', 0, '-1'],
    ['lastDownActivityTime', '-9223372036854775808', 0, '-9223372036854775808'],
    ['packetsWithoutAck', '-3', 0, '-3'],
  ])('reads %s %s as %d, and says so unless it is in range', (member, value, read, shown) => {
    const decoded = decodeReply(withBadNode(member, value), EngineComCallType.status);
    if (decoded.kind !== 'status') throw new Error(`no status: ${JSON.stringify(decoded)}`);
    // The cast lets the member be looked up by the name from the table, which the class type does
    // not allow.
    const bad = decoded.status.vpnNodes.get(2n) as unknown as Record<string, number>;
    // The size of 3 shows that a bad counter, unlike a bad id, keeps its node.
    expect({ read: bad[member], nodes: decoded.status.vpnNodes.size, repairs: decoded.repairs }).toEqual({
      read,
      nodes: 3,
      repairs: shown === '' ? [] : [{ kind: `nodes.${member}`, text: `Incorrect engine status: "nodes[1].${member}" is ${shown}, out of range; read as ${read}` }],
    });
  });

  it('still refuses the status for a member of the wrong type beside one out of range', () => {
    // The repairable value is in node 1 and the wrong type in node 2, so the decoder has already
    // met the repair when it reaches the error. The refusal must still win.
    const reply = withBadNode('upRaw', '-5').replace('"name":"after"', '"name":5');
    expect(errorFor(reply, EngineComCallType.status)).toBe('Engine data format error: "nodes[2].name" is not a text');
  });

  it('logs each kind of repair once, however many statuses carry it', () => {
    const log = testLog();
    // One bridge handles all four replies, because what has been logged is remembered between
    // calls to deliver. A new bridge for each reply would log the repeats again.
    const com = new EngineCom({ log: () => log, random: () => createFakeRandomSource() });
    for (const reply of [withBadNode('upRaw', '-5'), withBadNode('upRaw', '-6'), withBadNode('id', '18446744073709551616'), withBadNode('upRaw', '-7')]) {
      // A repaired status is no failure, so deliver returns no error text and the repair shows up
      // in the log alone.
      expect(com.deliver(decodeReply(reply, EngineComCallType.status))).toBeUndefined();
    }
    // The values -6 and -7 differ from -5 in text but share the kind "nodes.upRaw", so they add
    // nothing. The id repair has another kind and gets its own line.
    expect(logTexts(log)).toEqual([
      'Incorrect engine status: "nodes[1].upRaw" is -5, out of range; read as 0',
      'Incorrect engine status: "nodes[1].id" is 18446744073709551616, not a 64-bit integer; the node is left out',
    ]);
  });
});

describe('log entries', () => {
  // Reduces a log reply to its messages, in the order they were kept.
  const messages = (reply: string) => entriesOf(reply).entries.map((decoded) => decoded.message);

  // The oldest 500 are dropped without an error. Messages are numbered from 1, so the first one
  // kept is m501 and the last is m2500.
  it('keeps only the last 2000 of 2500 entries', () => {
    const entries = Array.from({ length: 2500 }, (_, index) => entry({ msg: `m${index + 1}` }));
    expect(entriesOf(logReply(...entries)).error).toBeUndefined();
    expect(messages(logReply(...entries))).toEqual(Array.from({ length: 2000 }, (_, index) => `m${index + 501}`));
  });

  it.each([
    [0, LogLevel.all],
    [1, LogLevel.error],
    [2, LogLevel.info],
    [3, LogLevel.verbose],
    [4, LogLevel.debug],
  ])('reads an entry of level %i as %s', (l, level) => {
    expect(entriesOf(logReply(entry({ l }))).entries.map((decoded) => decoded.level)).toEqual([level]);
  });

  // An unknown level, be it out of range, negative, fractional or a text such as "2", skips just
  // that entry. A missing level is different: it is an error and ends the reading.
  it('skips entries of unknown levels silently and keeps the ones after them', () => {
    const reply = logReply(entry({ l: 7, msg: 'seven' }), entry({ l: -1 }), entry({ l: '2' }), entry({ l: 1.5 }), entry({ msg: 'kept' }));
    expect(entriesOf(reply)).toEqual({ kind: 'log', entries: [expect.objectContaining({ message: 'kept' })], error: undefined });
  });

  it('keeps the entries before a bad one and none after it', () => {
    // The bad entry stands between two good ones, so the test tells stopping apart from skipping.
    const reply = logReply(entry({ msg: 'before' }), entry({ l: undefined }), entry({ msg: 'after' }));
    expect(entriesOf(reply).error).toBe('Incorrect log entry');
    expect(messages(reply)).toEqual(['before']);
  });

  it('gives an entry its own time', () => {
    // Built from local time on both sides, so the result does not depend on the time zone. The
    // month counts from 0, so 4 is May, and the milliseconds are zero, so dividing by 1000 gives
    // the whole seconds the decoder demands.
    const t = new Date(2026, 4, 17, 9, 5, 7).getTime() / 1000;
    expect(entriesOf(logReply(entry({ msg: 'Client stop', t }))).entries[0]?.time).toEqual(new Date(2026, 4, 17, 9, 5, 7));
  });
});

describe('properties', () => {
  // Purely random text seldom gets past JSON parsing, so the other generators aim deeper: valid
  // JSON of any shape, then arbitrary values under "ok", inside a log entry, as the error, and as
  // nodes or apiError of an otherwise valid status. The empty requiredKeys lets either of those
  // two members be absent.
  const replyText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.json(),
    fc.jsonValue().map((ok) => JSON.stringify({ rpl: 100, ok })),
    fc.jsonValue().map((ok) => JSON.stringify({ rpl: 100, ok: [{ log: ok }] })),
    fc.jsonValue().map((error) => JSON.stringify({ rpl: 100, error })),
    fc.record({ nodes: fc.array(fc.jsonValue()), apiError: fc.jsonValue() }, { requiredKeys: [] }).map((members) => status(members)),
  );

  it('never throws, and answers any text for any call type with what it read or why not', () => {
    fc.assert(
      fc.property(replyText, fc.constantFrom(...ALL_CALL_TYPES), (reply, type) => {
        // An exception here fails the property, and fast-check then shrinks the reply to a small
        // example that still throws.
        const decoded = decodeReply(reply, type);
        expect(['accepted', 'status', 'log', 'engineError', 'invalid']).toContain(decoded.kind);
        // A refusal must come with a reason that is not blank.
        if (decoded.kind === 'invalid') expect(decoded.error).toMatch(/\S/);
      }),
    );
  });

  // Spans the signed minimum to the unsigned maximum, the range in which the decoder takes an
  // integer as 64-bit.
  const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 64n - 1n });
  const text = fc.string({ unit: 'binary' });
  // The second id generator stays within 2 of 2^53, where rounding to a double first goes wrong
  // and which a wide random range would hardly ever hit. Counters and times stay within the safe
  // integers, so converting them to numbers loses nothing and equality can be exact.
  const vpnNode = fc
    .record({
      id: fc.oneof(fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }), fc.bigInt({ min: 2n ** 53n - 2n, max: 2n ** 53n + 2n })),
      name: text,
      connectTime: fc.maxSafeNat(),
      lastUpActivityTime: fc.maxSafeNat(),
      lastDownActivityTime: fc.maxSafeNat(),
      upRaw: fc.maxSafeNat(),
      downRaw: fc.maxSafeNat(),
      packetsWithoutAck: fc.maxSafeNat(),
      os: fc.constantFrom(...Object.values(VpnNodeOs)),
      isServer: fc.boolean(),
      stopped: fc.boolean(),
      active: fc.boolean(),
    })
    .map((init) => new VpnNode(init));
  // Builds records that decoding can reproduce. When there is an API error the other generated
  // parts are dropped, as the decoder does not read them then and they would not come back. Nodes
  // with the same id collapse in the Map, so duplicates never reach the written reply.
  const engineStatus = fc
    .record({
      current: fc.constantFrom(...Object.values(EngineComStatusType)),
      nodeType: fc.constantFrom(...Object.values(EngineComNodeType)),
      lastError: text,
      apiError: fc.option(fc.record({ code: int64, call: text, text }), { nil: undefined }),
      wasRunning: fc.boolean(),
      auth: fc.record({ serverName: text, hashPassword: text, hashRecordId: text, dataId: text }),
      wireGuardConf: fc.option(fc.record({ plain: text, json: text, error: text, id: int64 }), { nil: undefined }),
      nodes: fc.array(vpnNode, { maxLength: 6 }),
    })
    .map(({ apiError, wasRunning, auth, wireGuardConf, nodes, ...rest }) =>
      apiError
        ? new EngineComStatus({ ...rest, apiError: new EngineComApiError(apiError) })
        : new EngineComStatus({
            ...rest,
            wasRunning,
            auth: new EngineComAuth(auth),
            wireGuardConf: wireGuardConf && new EngineComWireGuardConf(wireGuardConf),
            vpnNodes: new Map(nodes.map((vpnNode) => [vpnNode.id, vpnNode])),
          }),
    );

  it('decodes any status, written as the engine writes it, to an equal record with its nodes in order', () => {
    fc.assert(
      fc.property(engineStatus, (expected) => {
        // The reply is written from the expected record and decoded again, so a member that either
        // side loses or alters makes the two differ.
        const statuses = [statusOf(statusReplyText(expected))];
        expect(statuses).toStrictEqual([expected]);
        // Checked separately because the equality above would accept the same nodes in another
        // order.
        expect([...(statuses[0]?.vpnNodes.keys() ?? [])]).toEqual([...expected.vpnNodes.keys()]);
      }),
    );
  });
});

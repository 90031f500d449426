import { assertType, describe, expect, it } from 'vitest';
import type { JsonMembers } from '../../engine/json';
import { sameValues } from '../../util/sameValues';
import type { ScriptedEngine } from '../../../tests/kit/ScriptedEngine';
import type { StatusReply } from '../../../tests/kit/statusEngine';
import type {
  CallFrame,
  SimControlMessage,
  Unchecked,
  WireLogEntry,
  WireNode,
  WireServerStart,
  WireSessionStatus,
  WireUrlJoin,
} from './wire';
import {
  callTypeOfMethod,
  nativeCallMethod,
  okReplyText,
  requestText,
  simControlOf,
  simDeviceOf,
  simHttpAnswerOf,
  simHttpAnswerText,
  simHttpQueryOf,
  STATUS_TYPES,
  wireJson,
} from './wire';

const SERVER_START: WireServerStart = {
  isServer: true,
  type: 'password',
  apiServerAddress: 'api.example',
  serverName: 'office',
  nodeName: 'office',
  password: 'secret',
  instanceKey: 'k'.repeat(16),
  dataKey: 'd'.repeat(16),
  urlRegenerate: false,
};

const STOPPED: WireSessionStatus = {
  current: 'stop',
  nodeType: 'none',
  wasRunning: false,
  auth: { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' },
  nodes: [],
  lastError: '',
};

// Each line below the marker must fail to compile: the type check (`tsc`) fails on a marker with
// nothing to refuse, so a name the contract stops holding to shows here.
describe('the contract refuses a misspelt name at compile time', () => {
  it('of a call type, wherever a call is written', () => {
    // @ts-expect-error no call type "stauts"
    requestText('stauts', 0);
    // @ts-expect-error call types are lower case
    nativeCallMethod('Status');
    // @ts-expect-error a reply of no call type
    okReplyText('wireguard', null);
    // @ts-expect-error a test engine waits for calls of the contract's methods only
    assertType<Parameters<ScriptedEngine['waitForCall']>[0]>('NativeCall:stauts');
    expect(nativeCallMethod('get_wireguard')).toBe('NativeCall:get_wireguard');
  });

  it('of a request member, as the app and the engine check write requests and the engine reads them', () => {
    // @ts-expect-error "level", not "levle"
    requestText('data', 'newOnly', { levle: 4 });
    // @ts-expect-error the log mode is "newOnly"
    requestText('data', 'new', { level: 4 });
    // @ts-expect-error "id" of get_wireguard
    requestText('get_wireguard', { Id: 7 });
    // @ts-expect-error "wireGuardClient" of start_wireguard
    requestText('start_wireguard', { wireguardClient: '{}' });
    // @ts-expect-error a server start has "serverName"
    assertType<WireServerStart>({ ...SERVER_START, serverNmae: 'office' });
    // @ts-expect-error a link join has "dataId"
    assertType<WireUrlJoin>({ isServer: false, type: 'url', apiServerAddress: '', hashPassword: '', instanceKey: '', nodeName: '', dataID: '', dataKey: '' });
    const arrived: Unchecked<WireServerStart> = {};
    // @ts-expect-error the engine reads "urlRegenerate"
    expect(arrived.urlRegenrate).toBeUndefined();
  });

  it('of a reply member, as the engines write replies and the decoder reads them', () => {
    // @ts-expect-error a status has "lastError"
    okReplyText('status', { ...STOPPED, lastErorr: '' });
    // @ts-expect-error a node has "packetsWithoutAck"
    assertType<Partial<WireNode>>({ packetsWithoutAk: 3 });
    // @ts-expect-error a log entry has "msg"
    okReplyText('data', [{ log: { l: 2, mgs: 'Tunnel up', t: 1 } }]);
    // @ts-expect-error a status has "current"
    assertType<StatusReply>({ curent: 'run', nodeType: 'server', wasRunning: false, auth: {}, nodes: [], lastError: '' });
    const node: JsonMembers<WireNode> = {};
    // @ts-expect-error the decoder reads "upRaw"
    expect(node.upRaww).toBeUndefined();
    const entry: JsonMembers<WireLogEntry['log']> = {};
    // @ts-expect-error the decoder reads "t"
    expect(entry.time).toBeUndefined();
  });

  it('of a frame member or a message beside the frames', () => {
    // @ts-expect-error a call frame has "channel"
    assertType<CallFrame>({ id: 1, chanel: 'pelko/engine_com', method: 'NativeInit', argument: null });
    // @ts-expect-error the control carries "faults"
    assertType<SimControlMessage>({ simControl: { fault: 'vanish' } });
  });

  it('of a state that an enum of the app and the contract do not both list', () => {
    enum Extra { stop = 'stop', connecting = 'connecting', run = 'run', stopping = 'stopping', error = 'error', paused = 'paused' }
    enum Short { stop = 'stop', run = 'run' }
    // @ts-expect-error "paused" is no state of the contract
    sameValues(Extra, STATUS_TYPES);
    // @ts-expect-error "connecting", "stopping" and "error" are missing
    sameValues(Short, STATUS_TYPES);
  });
});

describe('requestText', () => {
  it.each([
    ['hello', requestText('hello', 103), '{"req":100,"hello":103}'],
    ['status', requestText('status', 0), '{"req":100,"status":0}'],
    ['data', requestText('data', 'allMessages', { level: 4 }), '{"req":100,"data":"allMessages","level":4}'],
    ['stop', requestText('stop', null), '{"req":100,"stop":null}'],
    ['get_wireguard', requestText('get_wireguard', { id: 42 }), '{"req":100,"get_wireguard":{"id":42}}'],
    ['start_wireguard', requestText('start_wireguard', { wireGuardClient: '{"a":1}' }), '{"req":100,"start_wireguard":{"wireGuardClient":"{\\"a\\":1}"}}'],
    [
      'start',
      requestText('start', SERVER_START),
      '{"req":100,"start":{"isServer":true,"type":"password","apiServerAddress":"api.example","serverName":"office","nodeName":"office","password":"secret","instanceKey":"kkkkkkkkkkkkkkkk","dataKey":"dddddddddddddddd","urlRegenerate":false}}',
    ],
  ])('writes a %s request compactly, "req" first and its members in order', (_type, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('callTypeOfMethod', () => {
  it.each([
    ['NativeCall:status', 'status'],
    ['NativeCall:start_wireguard', 'start_wireguard'],
    ['NativeCall:Status', undefined],
    ['NativeCall:status ', undefined],
    ['NativeCall:', undefined],
    ['status', undefined],
    ['NativeInit', undefined],
  ])('reads %j as %j', (method, type) => {
    expect(callTypeOfMethod(method)).toBe(type);
  });
});

describe('wireJson', () => {
  it('writes a bigint as its bare digits, and the rest as JSON.stringify does', () => {
    const value = { id: 18446744073709551615n, name: 'a "b"\n', missing: undefined, list: [1n, null, undefined, true], nested: { t: 1.5 } };
    expect(wireJson(value)).toBe('{"id":18446744073709551615,"name":"a \\"b\\"\\n","list":[1,null,null,true],"nested":{"t":1.5}}');
  });
});

describe('the messages beside the frames', () => {
  it.each<[string, unknown, ReturnType<typeof simControlOf>]>([
    ['faults and documents', { simControl: { faults: 'vanish', documents: { 'content://a': 'text' } } }, { faults: 'vanish', documents: { 'content://a': 'text' } }],
    ['an empty fault list, which clears the faults', { simControl: { faults: '' } }, { faults: '' }],
    ['documents that are no texts, left out', { simControl: { documents: { 'content://a': 7, 'content://b': 'b' } } }, { documents: { 'content://b': 'b' } }],
    ['a control that is no object, taken as nothing to change', { simControl: 'vanish' }, {}],
    ['no control at all', { id: 1, channel: 'pelko/engine_com', method: 'NativeInit', argument: null }, undefined],
  ])('reads a control message with %s', (_case, message, control) => {
    expect(simControlOf(message)).toEqual(control);
  });

  it.each([
    [{ simHttp: { id: 3, url: 'https://a.example/' } }, { id: 3, url: 'https://a.example/' }],
    [{ simHttp: { id: '3', url: 'https://a.example/' } }, undefined],
    [{ simHttp: null }, undefined],
    ['{"simHttp":{"id":3,"url":"https://a.example/"}}', undefined],
  ])('reads the HTTP query %j', (message, query) => {
    expect(simHttpQueryOf(message)).toEqual(query);
  });

  it('reads back the answer to an HTTP query it wrote, and no frame as one', () => {
    const answer = { id: 4, status: 503, body: '' };
    expect(simHttpAnswerOf(simHttpAnswerText(answer))).toEqual(answer);
    expect(simHttpAnswerOf('{"id":4,"result":null}')).toBeUndefined();
    expect(simHttpAnswerOf('{"simHttp":{"id":4}}')).toBeUndefined();
  });

  it.each([
    [{ simDevice: 'tab-1' }, 'tab-1'],
    [{ simDevice: '' }, null],
    [{ simDevice: null }, null],
    [{ simControl: {} }, undefined],
  ])('reads the device of %j', (message, device) => {
    expect(simDeviceOf(message)).toBe(device);
  });
});

/*
 * Runs FrameTransport against an in-memory port and checks both directions of the frame protocol:
 * calls the app makes and calls the engine makes. The helper hands the transport a connector,
 * keeps the events object the transport passes in, and uses it to play the engine's part: opening,
 * delivering frames, refusing long ones, dropping the connection. What the transport sends is
 * recorded both as raw text and as parsed frames. The connector runs on first use, so a test has
 * to open the transport, make a call or set a handler before it can deliver anything. Answers to
 * engine calls pass through promises, hence the flush before those are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FramePortEvents } from './FrameTransport';
import { MAX_FRAME_LENGTH } from './wire';
import { FrameTransport } from './FrameTransport';
import { ChannelCallError } from './types';
import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from './wire';
import { fakes } from '../../test/kit';

/** An engine end in memory: records what the app sends and lets the test answer. */
function memoryEngine(options: { openAtOnce?: boolean; failToConnect?: string } = {}) {
  const sent: unknown[] = [];
  // The raw texts are kept beside the parsed frames because JSON.parse rounds integers beyond
  // 2^53, which would hide whether an id was sent back digit for digit.
  const sentTexts: string[] = [];
  let events: FramePortEvents | undefined;
  let closedByApp = false;
  const transport = new FrameTransport('remote', (portEvents) => {
    // Throwing here happens inside the transport's own connect step, which catches it and goes to
    // the closed state with this message as the reason.
    if (options.failToConnect) throw new Error(options.failToConnect);
    events = portEvents;
    // This reports the port open before the connector has returned it, so the transport has no
    // port to send on yet. Nothing is lost, since connecting comes before a call is queued and the
    // queue is still empty at this point.
    if (options.openAtOnce ?? true) portEvents.open();
    return {
      send: (text) => {
        sentTexts.push(text);
        sent.push(JSON.parse(text));
      },
      close: () => {
        closedByApp = true;
      },
    };
  });
  const port = () => {
    // The events exist once the transport has run the connector, so delivering to an idle
    // transport fails loudly here instead of passing unnoticed.
    if (!events) throw new Error('not connected');
    return events;
  };
  return {
    transport,
    sent,
    sentTexts,
    open: () => port().open(),
    // Text goes through untouched so that tests can deliver broken JSON or exact digits; other
    // values are serialised first.
    deliver: (frame: unknown) => port().message(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Hands the value over without turning it into text, to reach the transport's check for data
    // that is not a string.
    deliverRaw: (data: unknown) => port().message(data),
    drop: (reason: string) => port().close(reason),
    tooLong: (head: string, length: number) => port().tooLong(head, length),
    closedByApp: () => closedByApp,
  };
}

/** Every promise settled, with no time passing. */
const flush = () => fakes().clock.advanceAsync(0);

describe('FrameTransport calls to the engine', () => {
  it('sends a call frame and resolves with the result of the answer with its id', async () => {
    const engine = memoryEngine();
    const channel = engine.transport.channel(ENGINE_CHANNEL);
    const first = channel.invokeMethod('NativeInit');
    const second = channel.invokeMethod('NativeCall:status', '{"req":100,"status":0}');
    expect(engine.sent).toEqual([
      { id: 1, channel: ENGINE_CHANNEL, method: 'NativeInit', argument: null },
      { id: 2, channel: ENGINE_CHANNEL, method: 'NativeCall:status', argument: '{"req":100,"status":0}' },
    ]);
    // The answers come in the reverse order of the calls, so matching them by arrival instead of
    // by id would swap the two results.
    engine.deliver({ id: 2, result: 'status text' });
    engine.deliver({ id: 1, result: 0 });
    await expect(first).resolves.toBe(0);
    await expect(second).resolves.toBe('status text');
  });

  it('rejects with ChannelCallError carrying the message of an error answer', async () => {
    const engine = memoryEngine();
    const call = engine.transport.channel(ENGINE_CHANNEL).invokeMethod('Nope');
    engine.deliver({ id: 1, error: 'Unknown method Nope' });
    const error: unknown = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelCallError);
    expect((error as Error).message).toBe('Unknown method Nope');
  });

  it('holds calls made before the port opens and sends them in order once it does', async () => {
    const engine = memoryEngine({ openAtOnce: false });
    const channel = engine.transport.channel(ENGINE_CHANNEL);
    const first = channel.invokeMethod('a');
    const second = channel.invokeMethod('b', 'x');
    // While connecting, frames wait in the transport's queue as finished texts; their ids are
    // already given out, which keeps 1 and 2 in call order after the opening.
    expect(engine.sent).toEqual([]);
    expect(engine.transport.state).toBe('connecting');
    engine.open();
    expect(engine.sent).toEqual([
      { id: 1, channel: ENGINE_CHANNEL, method: 'a', argument: null },
      { id: 2, channel: ENGINE_CHANNEL, method: 'b', argument: 'x' },
    ]);
    engine.deliver({ id: 1, result: null });
    engine.deliver({ id: 2, result: 'y' });
    await expect(Promise.all([first, second])).resolves.toEqual([null, 'y']);
  });

  it.each([
    ['a port not yet open', memoryEngine({ openAtOnce: false }), false],
    ['an open port', memoryEngine(), false],
    ['a port that closed', memoryEngine(), true],
  ])('says whether it is closed for good: %s, %s', (_label, engine, drop) => {
    // The engines in the table are built when the table is evaluated, but each connects here.
    // Without this step there would be no events object to drop the third one with.
    engine.transport.open();
    if (drop) engine.drop('gone');
    expect(engine.transport.closed).toBe(drop);
  });

  it('fails outstanding and later calls with a plain error when the port closes', async () => {
    const engine = memoryEngine();
    const channel = engine.transport.channel(ENGINE_CHANNEL);
    const outstanding = channel.invokeMethod('NativeCall:status', '{}');
    engine.drop('socket closed (1006)');
    // The array is built after the drop, so its second call starts on a closed transport and is
    // rejected without a frame being sent.
    for (const call of [outstanding, channel.invokeMethod('NativeInit')]) {
      const error: unknown = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      // The error's class tells a lost connection from a failure the engine reported for one call,
      // so a closed port must not produce a ChannelCallError.
      expect(error).not.toBeInstanceOf(ChannelCallError);
      expect((error as Error).message).toContain('socket closed (1006)');
    }
    expect(engine.transport.state).toBe('closed');
  });

  it('fails calls when the port cannot be opened at all', async () => {
    const engine = memoryEngine({ failToConnect: 'Worker is not defined' });
    const error: unknown = await engine.transport
      .channel(ENGINE_CHANNEL)
      .invokeMethod('NativeInit')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ChannelCallError);
    expect((error as Error).message).toContain('Worker is not defined');
  });

  it('fails outstanding calls and closes the port when the app closes the transport', async () => {
    const engine = memoryEngine();
    const call = engine.transport.channel(ENGINE_CHANNEL).invokeMethod('NativeInit');
    engine.transport.close();
    await expect(call).rejects.toThrow('closed by the app');
    expect(engine.closedByApp()).toBe(true);
  });

  it.each([
    ['not JSON', '{"id":1,'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '7'],
    ['an answer without result or error', '{"id":1}'],
    ['an answer with a text id', '{"id":"1","result":0}'],
    ['an answer to an unknown id', '{"id":99,"result":0}'],
    ['an error answer whose error is not text', '{"id":1,"error":{"text":"x"}}'],
  ])('ignores a malformed frame (%s) and still takes the right answer', async (_label, text) => {
    const engine = memoryEngine();
    const call = engine.transport.channel(ENGINE_CHANNEL).invokeMethod('NativeInit');
    expect(() => engine.deliver(text)).not.toThrow();
    // A call leaves the pending map when an answer with its id is accepted. The ignored frame must
    // leave the entry in place, or this answer would find nothing to resolve.
    engine.deliver({ id: 1, result: 0 });
    await expect(call).resolves.toBe(0);
  });

  it('refuses an answer over the frame limit without parsing it, failing its call as a reported failure', async () => {
    const engine = memoryEngine();
    const channel = engine.transport.channel(ENGINE_CHANNEL);
    const call = channel.invokeMethod('NativeCall:status', '{}');
    const other = channel.invokeMethod('NativeCall:data', '{}');
    // The wrapping adds 20 characters to the filler, so the text is MAX_FRAME_LENGTH + 20 long,
    // while its id still lies within the short head the transport reads.
    const huge = `{"id":1,"result":"${'x'.repeat(MAX_FRAME_LENGTH)}"}`;
    // The spy goes in after both calls were sent, because the in-memory port parses each sent text
    // itself and would otherwise be counted.
    const parse = vi.spyOn(JSON, 'parse');
    engine.deliver(huge);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    const error: unknown = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelCallError);
    expect((error as Error).message).toBe(`the engine's answer is too long (${huge.length} characters, at most ${MAX_FRAME_LENGTH})`);
    engine.deliver({ id: 2, result: 'ok' });
    await expect(other).resolves.toBe('ok');
  });

  it.each([
    ['refused by the port, whose head names the call', '{"id":1,"result":"xxxxxxxx', true],
    ['refused by the port, whose head names no call of ours', '{"id":9,"result":"xxxxxxxx', false],
    ['refused by the port, whose head has no id first', '{"result":"xxx","id":1', false],
  ])('takes a frame %s', async (_label, head, fails) => {
    const engine = memoryEngine();
    const call = engine.transport.channel(ENGINE_CHANNEL).invokeMethod('NativeInit');
    engine.tooLong(head, MAX_FRAME_LENGTH + 1);
    // If the refusal already failed call 1, this answer finds no pending entry and changes
    // nothing; otherwise it resolves the call, which shows the refusal left it alone.
    engine.deliver({ id: 1, result: 0 });
    if (fails) await expect(call).rejects.toBeInstanceOf(ChannelCallError);
    else await expect(call).resolves.toBe(0);
  });

  it('ignores messages that are not text', async () => {
    const engine = memoryEngine();
    const call = engine.transport.channel(ENGINE_CHANNEL).invokeMethod('NativeInit');
    // The result 5 differs from the later 0, so accepting this object as a frame would show in the
    // resolved value.
    engine.deliverRaw({ id: 1, result: 5 });
    engine.deliverRaw(new ArrayBuffer(4));
    engine.deliver({ id: 1, result: 0 });
    await expect(call).resolves.toBe(0);
  });
});

describe('FrameTransport calls from the engine', () => {
  it('hands a call frame to the handler of its channel and answers with its result', async () => {
    const engine = memoryEngine();
    const handler = vi.fn(() => null);
    engine.transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler(handler);
    engine.deliver({ id: 7, channel: ENGINE_REPLY_CHANNEL, method: 'NativeCall:status', argument: 'reply' });
    await flush();
    expect(handler).toHaveBeenCalledWith('NativeCall:status', 'reply');
    expect(engine.sent).toEqual([{ id: 7, result: null }]);
  });

  // Both kinds of failure must end in the same error frame: the transport calls the handler inside
  // a promise executor, which turns a synchronous throw into a rejection.
  it.each([
    ['throws', () => { throw new Error('Bad argument'); }],
    ['rejects', () => Promise.reject(new Error('Bad argument'))],
  ])('answers with an error frame when the handler %s', async (_label, handler) => {
    const engine = memoryEngine();
    engine.transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler(handler);
    engine.deliver({ id: 3, channel: ENGINE_REPLY_CHANNEL, method: 'NativeCall:status', argument: 5 });
    await flush();
    expect(engine.sent).toEqual([{ id: 3, error: 'Bad argument' }]);
  });

  it('answers with an error frame for a channel without a handler', async () => {
    const engine = memoryEngine();
    // A handler on another channel shows that the lookup goes by the frame's channel name and does
    // not fall back to whichever handler exists.
    engine.transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler(() => null);
    engine.deliver({ id: 4, channel: 'other', method: 'x', argument: null });
    await flush();
    expect(engine.sent).toEqual([{ id: 4, error: 'No handler for calls on other' }]);
  });

  // Parsed as a number, 9007199254740993 becomes 9007199254740992, so the transport reads the
  // digits from the text instead. The second case hides an "id" inside the argument string, which
  // must not be picked up. The third repeats the member, where JSON.parse keeps the last. In the
  // fourth, 1e400 is no plain integer and parses to Infinity, which JSON.stringify writes as null.
  it.each([
    ['beyond 2^53', '{"id":9007199254740993,"channel":"pelko/engine_com_reply","method":"m","argument":null}', '9007199254740993'],
    ['of 20 digits after the other members', '{"channel":"pelko/engine_com_reply","method":"m","argument":"{\\"id\\":1}","id":18446744073709551615}', '18446744073709551615'],
    ['given twice, the last counting', '{"id":1,"channel":"pelko/engine_com_reply","method":"m","argument":null,"id" : 9007199254740995}', '9007199254740995'],
    ['of a huge exponent', '{"id":1e400,"channel":"pelko/engine_com_reply","method":"m","argument":null}', 'null'],
  ])('answers an engine call whose id is %s with that id as written', async (_label, text, id) => {
    const engine = memoryEngine();
    engine.transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler(() => null);
    engine.deliver(text);
    await flush();
    expect(engine.sentTexts).toEqual([`{"id":${id},"result":null}`]);
  });

  it('keeps its own call ids apart from the engine ids', async () => {
    const engine = memoryEngine();
    const transport = engine.transport;
    transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler(() => null);
    const call = transport.channel(ENGINE_CHANNEL).invokeMethod('NativeInit');
    // The engine's call 1 must not be taken for the answer to our call 1.
    engine.deliver({ id: 1, channel: ENGINE_REPLY_CHANNEL, method: 'NativeCall:data', argument: 'x' });
    engine.deliver({ id: 1, result: 0 });
    await expect(call).resolves.toBe(0);
    await flush();
    // Our own call frame was recorded too, so this looks for the reply among the sent frames
    // instead of comparing the whole list.
    expect(engine.sent).toContainEqual({ id: 1, result: null });
  });

  it('opens the port when a handler is set so that engine calls arrive without a call of ours', () => {
    const engine = memoryEngine();
    expect(engine.transport.state).toBe('idle');
    engine.transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler(() => null);
    // The in-memory port reports itself open during the connect step, so the state goes from idle
    // to open within the setter, with no waiting needed.
    expect(engine.transport.state).toBe('open');
  });
});

/*
 * Runs the plugin transport against an in-memory plugin, in both directions: calls of the app go
 * out through invokeMethod, and calls of the engine come in through the listener that the
 * transport registered. The fake keeps the replies the transport gives, so a test pushes an event,
 * lets the promises settle and then reads them. Nothing here needs a device or a Capacitor bridge.
 */
import { describe, expect, it } from 'vitest';
import { createPluginTransport } from './pluginTransport';
import { ChannelCallError } from './types';
import type { EngineCallAnswer, EngineCallEvent, PelkoEnginePlugin } from './wire';
import { ENGINE_CALL_FAILED, ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from './wire';
import { fakes } from '../../test/kit';

/**
 * The transport subscribes when it first gets a handler, so until then `call` finds no listener
 * and does nothing. `answers` is the live array: replies that arrive after this returns still show
 * up in it.
 */
function fakePlugin(invoke: PelkoEnginePlugin['invokeMethod']) {
  const answers: EngineCallAnswer[] = [];
  let listener: ((event: EngineCallEvent) => void) | undefined;
  const plugin: PelkoEnginePlugin = {
    invokeMethod: invoke,
    addListener: (_name, callback) => {
      listener = callback;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    answer: (answer) => {
      answers.push(answer);
      return Promise.resolve();
    },
  };
  const call = (event: EngineCallEvent) => listener?.(event);
  return { plugin, answers, call };
}

/** Every promise settled, with no time passing. */
const flush = () => fakes().clock.advanceAsync(0);

describe('createPluginTransport', () => {
  it('passes a call to the plugin and resolves with its result', async () => {
    const seen: unknown[] = [];
    const { plugin } = fakePlugin((options) => {
      seen.push(options);
      return Promise.resolve({ result: 0 });
    });
    await expect(createPluginTransport(plugin).channel(ENGINE_CHANNEL).invokeMethod('NativeInit')).resolves.toBe(0);
    // The argument that the caller left out reaches the plugin as an explicit null.
    expect(seen).toEqual([{ channel: ENGINE_CHANNEL, method: 'NativeInit', argument: null }]);
  });

  it.each([
    [Object.assign(new Error('engine said no'), { code: ENGINE_CALL_FAILED }), true],
    [Object.assign(new Error('plugin not implemented'), { code: 'UNIMPLEMENTED' }), false],
  ])('maps a rejection to ChannelCallError only for a reported failure (%s)', async (rejection, reported) => {
    const { plugin } = fakePlugin(() => Promise.reject(rejection));
    const error: unknown = await createPluginTransport(plugin)
      .channel(ENGINE_CHANNEL)
      .invokeMethod('NativeCall:status', '{}')
      .catch((e: unknown) => e);
    // The code alone decides the class: both rejections are Error objects, but the one coded
    // ENGINE_CALL_FAILED becomes a ChannelCallError, while the other is rethrown as it came.
    expect(error instanceof ChannelCallError).toBe(reported);
    expect((error as Error).message).toBe(rejection.message);
  });

  it('answers engine calls through the handler of their channel', async () => {
    const { plugin, answers, call } = fakePlugin(() => Promise.resolve({ result: null }));
    createPluginTransport(plugin)
      .channel(ENGINE_REPLY_CHANNEL)
      .setMethodCallHandler((_method, argument) => {
        // The transport runs the handler inside a promise, so this throw becomes a rejection and
        // then an error reply for call 3.
        if (typeof argument !== 'string') throw new Error('Bad argument');
        return null;
      });
    await flush();
    call({ callId: 1, channel: ENGINE_REPLY_CHANNEL, method: 'NativeCall:status', argument: 'x' });
    call({ callId: 2, channel: 'other', method: 'x', argument: null });
    call({ callId: 3, channel: ENGINE_REPLY_CHANNEL, method: 'NativeCall:status', argument: null });
    await flush();
    // Call 2 has no handler and is answered at once, while 1 and 3 wait for a promise. The replies
    // thus arrive as 2, 1, 3 and are sorted before comparing.
    expect([...answers].sort((a, b) => a.callId - b.callId)).toEqual([
      { callId: 1, result: null },
      { callId: 2, error: 'No handler for calls on other' },
      { callId: 3, error: 'Bad argument' },
    ]);
  });

  it('is closed for good exactly while the build has no plugin', () => {
    const { plugin } = fakePlugin(() => Promise.resolve({ result: null }));
    let available = true;
    // The transport asks this function on each read of `closed`, so changing the variable shows on
    // the same transport.
    const transport = createPluginTransport(plugin, () => available);
    expect(transport.closed).toBe(false);
    available = false;
    expect(transport.closed).toBe(true);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FrameTransport } from '../src/platform/engine/FrameTransport';
import { ENGINE_CHANNEL, nativeCallMethod, requestText } from '../src/platform/engine/wire';
import { memoryPipe } from './memoryPipe';
import { serverStart, TestWorld } from '../tests/worlds/TestWorld';

function served(faults = '') {
  const world = new TestWorld();
  const engine = world.engine({ faults });
  // The transport hands over its event handlers and gets the pipe back as its port, so calls on
  // the channel reach this engine as frames of text.
  const transport = new FrameTransport('simulated', (events) => memoryPipe(engine.engine, events));
  return { world, engine, transport, channel: transport.channel(ENGINE_CHANNEL) };
}

describe('memoryPipe', () => {
  it('serves the app\'s frame transport as the worker does, answering on a later turn', async () => {
    const { channel } = served();
    let answeredAtOnce = false;
    const answer = channel.invokeMethod('NativeInit', null).then((result) => {
      answeredAtOnce = true;
      return result;
    });
    // Lets a single microtask turn pass. The answer needs more, since the request and the reply
    // are each queued as a microtask of their own.
    await Promise.resolve();
    expect(answeredAtOnce).toBe(false);
    expect(await answer).toBe(0);
  });

  it('closes as a dead worker does when the engine crashes: the call and every later one fail', async () => {
    const { transport, channel } = served('crash');
    // The engine's `EngineCrash` is caught inside the pipe, which closes with this reason; the app
    // sees a rejected call, not the exception itself.
    await expect(channel.invokeMethod('NativeInit', null)).rejects.toThrow('The engine connection is closed: the engine crashed');
    expect(transport.closed).toBe(true);
    await expect(channel.invokeMethod('NativeInit', null)).rejects.toThrow('the engine crashed');
  });

  it('ends the engine when the app closes the pipe: its session stops', async () => {
    const { world, engine, transport, channel } = served();
    await channel.invokeMethod(nativeCallMethod('start'), requestText('start', serverStart()));
    world.poll(1500);
    expect(engine.status().current).toBe('run');
    transport.close();
    // Checked without awaiting or polling: closing the pipe disposes of the engine in the same
    // call. The state is 'stopping' and not yet 'stop' because the world's time has not moved
    // since.
    expect(engine.status().current).toBe('stopping');
  });
});

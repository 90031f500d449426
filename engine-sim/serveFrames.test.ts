// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Engine } from './Engine';
import { EngineCrash } from './Engine';
import { serveFrames } from './serveFrames';
import { serverStart, TestWorld } from '../tests/worlds/TestWorld';

/**
 * Joins a fresh simulated engine to a frame handler and collects what it sends, parsed back from
 * JSON so that tests can compare plain objects.
 */
function served(faults = '') {
  const world = new TestWorld();
  const engine = world.engine({ faults });
  const sent: unknown[] = [];
  const serve = serveFrames(engine.engine, (text) => sent.push(JSON.parse(text)));
  return { world, engine, sent, serve };
}

/**
 * Builds the frame as a text, since serveFrames takes calls in no other form.
 */
const frame = (id: number, method: string, argument: unknown = null, channel = 'pelko/engine_com') =>
  JSON.stringify({ id, channel, method, argument });

describe('serveFrames', () => {
  // Unknown methods and channels are answered with an error under their own id, so the caller is
  // not left waiting.
  it('answers each call frame with the id it came with', () => {
    const { sent, serve } = served();
    serve(frame(4, 'NativeInit'));
    serve(frame(5, 'Nope'));
    serve(frame(6, 'x', null, 'pelko/engine_com_reply'));
    expect(sent).toEqual([
      { id: 4, result: 0 },
      { id: 5, error: 'Unknown method Nope' },
      { id: 6, error: 'Unknown channel pelko/engine_com_reply' },
    ]);
  });

  it.each([['{"id":'], ['[]'], ['{"id":1,"result":null}'], [42], [{ id: 1, channel: 'pelko/engine_com', method: 'NativeInit', argument: null }]])(
    'ignores %j',
    (data) => {
      // The last case is a complete call frame, but given as an object: only control messages and
      // HTTP queries are taken in that form. The third is an answer frame, not a call.
      const { sent, serve } = served();
      serve(data);
      expect(sent).toEqual([]);
    },
  );

  // A silent outcome makes answerTo return null, so nothing is sent. The one answer that follows
  // carries id 2, which shows that answers are matched by id and not by position.
  it('sends nothing back for a call it is told to leave unanswered, and answers the next', () => {
    const { sent, serve } = served('silent:NativeInit');
    serve(frame(1, 'NativeInit'));
    serve(frame(2, 'NativeCall:hello', '{"req":100,"hello":103}'));
    expect(sent).toEqual([{ id: 2, result: '{"rpl":100,"ok":103}' }]);
  });

  it.each([
    ['an object, as a worker gets it from its page', { simControl: { faults: 'init:4', documents: { 'content://a': 'text' } } }],
    ['a text, as a socket carries it', JSON.stringify({ simControl: { faults: 'init:4', documents: { 'content://a': 'text' } } })],
  ])('takes a control message as %s', (_case, control) => {
    // The control message gets no answer of its own. Its effects show in the two calls after it:
    // init:4 makes NativeInit return 4, and the document's text comes back for its address.
    const { sent, serve } = served();
    serve(control);
    serve(frame(1, 'NativeInit'));
    serve(frame(2, 'getUriContentAndorid', 'content://a'));
    expect(sent).toEqual([
      { id: 1, result: 4 },
      { id: 2, result: 'text' },
    ]);
  });

  // The answer depends on the path, the scheme and the fault, but not on the host: the update:new
  // row asks another host and is still served.
  it.each([
    ['', 'https://api.example/versions/beta/1/', { status: 200, body: '1000 1007\n' }],
    ['update:old', 'https://api.example/versions/beta/1/', { status: 200, body: '99999 99999\n' }],
    ['update:new', 'https://other.example/versions/beta/1/', { status: 200, body: '1000 99999\n' }],
    ['update:fail', 'https://api.example/versions/beta/1/', { status: 503, body: '' }],
    ['', 'https://api.example/elsewhere', { status: 404, body: '' }],
    ['', 'http://api.example/versions/beta/1/', { status: 400, body: '' }],
  ])('with faults "%s" answers an HTTP query of %s from the update server', (faults, url, answer) => {
    const { sent, serve } = served(faults);
    serve({ simHttp: { id: 3, url } });
    serve(JSON.stringify({ simHttp: { id: 4, url } }));
    // An id that is not a number makes this no query at all, so it goes unanswered and only two
    // answers are expected.
    serve({ simHttp: { id: 'x', url } });
    expect(sent).toEqual([{ simHttp: { id: 3, ...answer } }, { simHttp: { id: 4, ...answer } }]);
  });

  it('pushes a status on the reply channel at each change of state while told to', () => {
    const { world, sent, serve } = served('push');
    serve(frame(1, 'NativeCall:start', JSON.stringify({ req: 100, start: serverStart() })));
    // One second on the world's clock is enough for the engine to go from connecting to run.
    world.wait(1000);
    serve(frame(2, 'NativeInit'));
    // The answers to the two calls land in `sent` as well; only pushes have a `method`, which is
    // how they are picked out.
    const pushes = sent.filter((message) => typeof message === 'object' && message !== null && 'method' in message) as {
      id: number;
      channel: string;
      method: string;
      argument: string;
    }[];
    // Pushes are numbered from 1 by a counter of their own; that the ids equal those of the calls
    // above is a coincidence.
    expect(pushes.map(({ id, channel, method }) => ({ id, channel, method }))).toEqual([
      { id: 1, channel: 'pelko/engine_com_reply', method: 'NativeCall:status' },
      { id: 2, channel: 'pelko/engine_com_reply', method: 'NativeCall:status' },
    ]);
    // The argument of a push is itself a JSON text, so it has to be parsed a second time.
    expect(pushes.map(({ argument }) => (JSON.parse(argument) as { ok: { current: string } }).ok.current)).toEqual(['connecting', 'run']);
  });

  it('throws a crash to its host instead of answering', () => {
    const { sent, serve } = served('crash');
    // The exception must pass through the handler, because the host has to learn of the crash in
    // order to close the connection.
    expect(() => serve(frame(1, 'NativeInit'))).toThrow(EngineCrash);
    expect(sent).toEqual([]);
  });

  it('answers a call that fails inside the engine with a reported failure, and stays up', () => {
    const sent: unknown[] = [];
    // setPushListener has to exist even here, because serveFrames calls it at once, before any
    // frame arrives. The TypeError must end up as an error answer, unlike an EngineCrash, which is
    // rethrown.
    const broken = {
      setPushListener: () => undefined,
      handleCall: () => {
        throw new TypeError('no such member');
      },
    } as unknown as Engine;
    serveFrames(broken, (text) => sent.push(JSON.parse(text)))(frame(3, 'NativeInit'));
    expect(sent).toEqual([{ id: 3, error: 'Simulated engine failed in NativeInit: no such member' }]);
  });
});

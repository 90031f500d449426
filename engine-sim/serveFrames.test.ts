// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Engine, EngineCrash } from './Engine';
import { serveFrames } from './serveFrames';

function served(faults = '') {
  const sent: unknown[] = [];
  const serve = serveFrames(new Engine({ faults }), (text) => sent.push(JSON.parse(text)));
  return { sent, serve };
}

const frame = (id: number, method: string, argument: unknown = null, channel = 'pelko/engine_com') =>
  JSON.stringify({ id, channel, method, argument });

describe('serveFrames', () => {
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

  it.each([['{"id":'], ['[]'], ['{"id":1,"result":null}'], [42]])('ignores %j', (data) => {
    const { sent, serve } = served();
    serve(data);
    expect(sent).toEqual([]);
  });

  it('throws a crash to its host instead of answering', () => {
    const { sent, serve } = served('crash');
    expect(() => serve(frame(1, 'NativeInit'))).toThrow(EngineCrash);
    expect(sent).toEqual([]);
  });
});

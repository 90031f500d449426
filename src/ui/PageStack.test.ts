import { describe, expect, it } from 'vitest';
import { PageStack } from './PageStack';

type Step = (stack: PageStack) => unknown;

const names = (stack: PageStack): string[] => stack.routes.map((route) => route.name);

describe('PageStack', () => {
  it('starts with one route, "/" unless told otherwise', () => {
    expect(names(new PageStack())).toEqual(['/']);
    expect(new PageStack('/Home').topName).toBe('/Home');
  });

  it.each<[string, Step[], string[]]>([
    ['push two names', [(s) => s.pushNamed('/A'), (s) => s.pushNamed('/B')], ['/', '/A', '/B']],
    ['push then pop', [(s) => s.pushNamed('/A'), (s) => s.pop()], ['/']],
    ['pop on a single route', [(s) => s.pop(), (s) => s.pop()], ['/']],
    ['push an unnamed page', [(s) => s.push(() => null)], ['/', '']],
    [
      'popUntil stops at the first match from the top',
      [(s) => s.pushNamed('/A'), (s) => s.pushNamed('/B'), (s) => s.pushNamed('/C'), (s) => s.popUntil((n) => n === '/A')],
      ['/', '/A'],
    ],
    [
      'popUntil without a match keeps the bottom route',
      [(s) => s.pushNamed('/A'), (s) => s.pushNamed('/B'), (s) => s.popUntil(() => false)],
      ['/'],
    ],
    [
      'pushNamedAfterRoot removes everything above "/"',
      [(s) => s.pushNamed('/A'), (s) => s.pushNamed('/B'), (s) => s.pushNamedAfterRoot('/C')],
      ['/', '/C'],
    ],
  ])('%s', (_name, steps, expected) => {
    const stack = new PageStack();
    for (const step of steps) void step(stack);
    expect(names(stack)).toEqual(expected);
    expect(stack.topName).toBe(expected[expected.length - 1]);
    expect(stack.canPop()).toBe(expected.length > 1);
  });

  it('pushNamedAfterRoot keeps the bottom route when none is named "/"', () => {
    const stack = new PageStack('/Home');
    void stack.pushNamed('/A');
    void stack.pushNamed('/B');
    void stack.pushNamedAfterRoot('/C');
    expect(names(stack)).toEqual(['/Home', '/C']);
  });

  it('pushNamedAfterRoot keeps a "/" above the bottom and what lies below it', () => {
    const stack = new PageStack('/Home');
    void stack.pushNamed('/');
    void stack.pushNamed('/A');
    void stack.pushNamedAfterRoot('/C');
    expect(names(stack)).toEqual(['/Home', '/', '/C']);
  });

  it('resolves a pushed route with its pop result, and popped-over routes with undefined', async () => {
    const stack = new PageStack();
    const scanned = stack.push<string>(() => null);
    expect(stack.pop('pelko://a')).toBe(true);
    await expect(scanned).resolves.toBe('pelko://a');

    const a = stack.pushNamed('/A');
    const b = stack.pushNamed('/B', { mode: 'url' });
    const c = stack.pushNamed('/C');
    stack.popUntil((name) => name === '/A');
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);

    void stack.pushNamedAfterRoot('/D');
    await expect(a).resolves.toBeUndefined();
  });

  it('keeps names, arguments and distinct keys on its routes', () => {
    const stack = new PageStack();
    void stack.pushNamed('/ClientStart', { mode: 'url' });
    void stack.pushNamed('/ClientStart');
    const [root, withArgs, without] = stack.routes;
    expect(withArgs).toMatchObject({ name: '/ClientStart', arguments: { mode: 'url' } });
    expect(without?.arguments).toBeUndefined();
    expect(new Set([root?.key, withArgs?.key, without?.key]).size).toBe(3);
  });

  it('signals every change and nothing else', () => {
    const stack = new PageStack();
    const seen: string[][] = [];
    stack.changes.subscribe(() => seen.push(names(stack)));
    stack.pop();
    stack.popUntil(() => true);
    void stack.pushNamed('/A');
    void stack.pushNamed('/B');
    stack.popUntil((name) => name === '/');
    expect(seen).toEqual([['/', '/A'], ['/', '/A', '/B'], ['/']]);
  });
});

/*
 * Exercises the page stack without any rendering: its order after pushes and pops, the promises
 * that carry page results, its typing by a route table, and its change signal. A push returns a
 * promise that settles only when that page leaves the stack, so tests that do not look at the
 * result drop it with void. Tests that do look close the page first and await afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type RouteSpec } from './PageStack';

/**
 * The unknown result lets one table hold pushes, which return promises, beside pops, which return
 * booleans or nothing.
 */
type Step = (stack: PageStack) => unknown;

/** A table as the app writes one: a page that takes arguments, one that hands back a result. */
type TestRoutes = {
  readonly '/': RouteSpec;
  readonly '/Form': RouteSpec<{ mode: string } | undefined>;
  readonly '/Scanner': RouteSpec<undefined, string>;
};

const names = (stack: PageStack): string[] => stack.routes.map((route) => route.name);

describe('PageStack', () => {
  it('starts with one route, "/" unless told otherwise', () => {
    expect(names(new PageStack('/'))).toEqual(['/']);
    expect(new PageStack('/Home').topName).toBe('/Home');
  });

  it.each<[string, Step[], string[]]>([
    ['push two names', [(s) => s.pushNamed('/A'), (s) => s.pushNamed('/B')], ['/', '/A', '/B']],
    ['push then pop', [(s) => s.pushNamed('/A'), (s) => s.pop()], ['/']],
    ['pop on a single route', [(s) => s.pop(), (s) => s.pop()], ['/']],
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
    const stack = new PageStack('/');
    // Not awaited: a page still open at the end never settles its promise, and the test would
    // hang.
    for (const step of steps) void step(stack);
    expect(names(stack)).toEqual(expected);
    expect(stack.topName).toBe(expected[expected.length - 1]);
    expect(stack.canPop()).toBe(expected.length > 1);
  });

  it('pushNamedAfterRoot keeps the bottom route when none is named "/"', () => {
    const stack = new PageStack('/Home');
    void stack.pushNamed('/A');
    void stack.pushNamed('/B');
    // With no "/" on the stack the search gives -1, which is raised to 0, so everything above
    // index 0 goes.
    void stack.pushNamedAfterRoot('/C');
    expect(names(stack)).toEqual(['/Home', '/C']);
  });

  it('pushNamedAfterRoot keeps a "/" above the bottom and what lies below it', () => {
    const stack = new PageStack('/Home');
    void stack.pushNamed('/');
    void stack.pushNamed('/A');
    // Here "/" sits at index 1, so pages are removed until two are left, and "/C" lands on top of
    // them.
    void stack.pushNamedAfterRoot('/C');
    expect(names(stack)).toEqual(['/Home', '/', '/C']);
  });

  it('resolves a pushed route with its pop result, and popped-over routes with undefined', async () => {
    const stack = new PageStack('/');
    const scanned = stack.pushNamed('/Scanner');
    expect(stack.popWithResult('/Scanner', 'pelko://a')).toBe(true);
    await expect(scanned).resolves.toBe('pelko://a');

    const a = stack.pushNamed('/A');
    const b = stack.pushNamed('/B', { mode: 'url' });
    const c = stack.pushNamed('/C');
    // Removes "/C" and then "/B", settling both with undefined, and stops at "/A", whose promise
    // stays pending until the pushNamedAfterRoot below removes that page.
    stack.popUntil((name) => name === '/A');
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);

    void stack.pushNamedAfterRoot('/D');
    await expect(a).resolves.toBeUndefined();
  });

  it('takes only the names and arguments of its table', () => {
    const stack = new PageStack<TestRoutes>('/');
    // @ts-expect-error a name outside the table does not compile
    void stack.pushNamed('/Nowhere');
    // @ts-expect-error nor do arguments of another shape
    void stack.pushNamed('/Form', { mode: 1 });
    // @ts-expect-error nor a result of another type
    stack.popWithResult('/Scanner', 5);
    // The marked lines fail only in the type check and still run: both pushes land, while
    // popWithResult finds "/Form" on top and removes nothing.
    expect(names(stack as unknown as PageStack)).toEqual(['/', '/Nowhere', '/Form']);
  });

  it('hands a result back only from the page it belongs to', async () => {
    const stack = new PageStack<TestRoutes>('/');
    const scanned = stack.pushNamed('/Scanner');
    void stack.pushNamed('/Form');
    // "/Form" covers the scanner, so the call is refused and the scanner's promise stays open for
    // the later result.
    expect(stack.popWithResult('/Scanner', 'too early')).toBe(false);
    expect(stack.pop()).toBe(true);
    expect(stack.popWithResult('/Scanner', 'pelko://a')).toBe(true);
    await expect(scanned).resolves.toBe('pelko://a');
  });

  it('keeps names, arguments and distinct keys on its routes, the arguments typed by the name', () => {
    const stack = new PageStack<TestRoutes>('/');
    void stack.pushNamed('/Form', { mode: 'url' });
    void stack.pushNamed('/Form');
    const [root, withArgs, without] = stack.routes;
    // Comparing the name narrows the route's type, so mode can be read without a cast.
    const modes = stack.routes.map((route) => (route.name === '/Form' ? route.arguments?.mode : undefined));
    expect(modes).toEqual([undefined, 'url', undefined]);
    expect(withArgs).toMatchObject({ name: '/Form', arguments: { mode: 'url' } });
    expect(without?.arguments).toBeUndefined();
    // Two pages of the same name still differ by key, which comes from a counter and not from the
    // name.
    expect(new Set([root?.key, withArgs?.key, without?.key]).size).toBe(3);
  });

  it('signals every change and nothing else', () => {
    const stack = new PageStack('/');
    const seen: string[][] = [];
    // Reads the routes during the signal, so it also shows that the new snapshot is in place
    // before listeners run.
    stack.changes.subscribe(() => seen.push(names(stack)));
    // Neither this pop on the bottom route nor the popUntil after it removes a page, so neither
    // may signal.
    stack.pop();
    stack.popUntil(() => true);
    void stack.pushNamed('/A');
    void stack.pushNamed('/B');
    // Takes two pages off but signals once, which makes three entries for the three real changes.
    stack.popUntil((name) => name === '/');
    expect(seen).toEqual([['/', '/A'], ['/', '/A', '/B'], ['/']]);
  });
});

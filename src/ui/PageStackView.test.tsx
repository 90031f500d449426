/*
 * Drives a real PageStack through PageStackView and checks the DOM that results. The first group
 * covers what happens to the pages: they stay mounted with their state, are built once, and play
 * an entrance only on becoming the top. The second group follows the focus as pages come and go.
 * Pages are found through the `data-route` attribute on each wrapper, in stack order with the
 * bottom first. Most pushes and pops run inside `act`, so React has drawn the change before the
 * next line reads it.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppTheme } from './AppTheme';
import { PageStack } from './PageStack';
import type { AnyRoutes, StackRoute } from './PageStack';
import { PageStackView } from './PageStackView';
import { tapBeforeFrame } from '../test/tapBeforeFrame';

/**
 * The count lives only in this component's state, so a page that was unmounted while covered would
 * come back showing 0.
 */
function Counter(props: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {props.name} {count}
    </button>
  );
}

const buildRoute = (route: StackRoute<AnyRoutes>) => <Counter name={route.name} />;

function renderStack(stack: PageStack) {
  return render(
    <AppTheme transitions={false}>
      <PageStackView stack={stack} buildRoute={buildRoute} />
    </AppTheme>,
  );
}

/**
 * Text queries also match hidden elements, which role queries skip by default, so this reaches
 * covered pages too.
 */
const pageOf = (text: RegExp): HTMLElement => {
  const page = screen.getByText(text).closest<HTMLElement>('[data-route]');
  if (!page) throw new Error('no page');
  return page;
};

describe('PageStackView', () => {
  it('keeps covered pages mounted, hidden and inert, with their state', async () => {
    const stack = new PageStack('/');
    renderStack(stack);
    // Raises the count to 1 before the page is covered; the later lookups of "/ 1" find nothing if
    // that state is lost.
    await userEvent.click(screen.getByRole('button', { name: '/ 0' }));
    // The promise of a push settles only when its page closes. `void` keeps it from `act`, which
    // would otherwise turn asynchronous and have to be awaited.
    act(() => void stack.pushNamed('/ServerStart'));

    const covered = pageOf(/^\/ 1$/);
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(covered.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(covered).visibility).toBe('hidden');
    // Hidden from assistive technology, so only the top page's button is found.
    expect(screen.getByRole('button').textContent).toBe('/ServerStart 0');

    act(() => void stack.pop());
    const top = pageOf(/^\/ 1$/);
    expect(top.hasAttribute('inert')).toBe(false);
    expect(top.hasAttribute('aria-hidden')).toBe(false);
    expect(getComputedStyle(top).visibility).not.toBe('hidden');
  });

  it('builds a route once, however often the stack changes', () => {
    const stack = new PageStack('/');
    const built: string[] = [];
    render(
      <PageStackView
        stack={stack}
        buildRoute={(route) => {
          // Records each call, not each render: after the pop, '/A' is drawn from the kept node
          // and adds no fourth entry.
          built.push(route.name);
          return route.name;
        }}
      />,
    );
    act(() => void stack.pushNamed('/A'));
    act(() => void stack.pushNamed('/B'));
    act(() => void stack.pop());
    expect(built).toEqual(['/', '/A', '/B']);
  });

  // The page the stack opens with has no entrance in either row, because the view starts at 'none'
  // and changes that only when the top key changes.
  it.each([
    ['with transitions', true, { first: '', pushed: true, revealed: true }],
    ['without transitions', false, { first: '', pushed: false, revealed: false }],
  ])('animates only pages that become the top %s', (_name, transitions, expected) => {
    const stack = new PageStack('/');
    const { container } = render(
      <AppTheme transitions={transitions}>
        <PageStackView stack={stack} buildRoute={(route) => route.name} />
      </AppTheme>,
    );
    const animation = (index: number) =>
      getComputedStyle(container.querySelectorAll<HTMLElement>('[data-route]')[index]!).animation;
    const first = animation(0);
    act(() => void stack.pushNamed('/A'));
    // Has to be read before the pop, which removes the element at index 1.
    const pushed = animation(1);
    act(() => void stack.pop());
    const revealed = animation(0);
    // Both entrances share duration and easing and differ in their keyframes, so the comparison
    // with `pushed` catches a revealed page that plays the forward one.
    expect({ first, pushed: pushed !== '', revealed: revealed !== '' && revealed !== pushed }).toEqual(expected);
  });
});

describe('PageStackView and the focus', () => {
  function Titled(props: { name: string }) {
    return (
      <>
        <h1>{`Page ${props.name}`}</h1>
        <button>{`Open from ${props.name}`}</button>
      </>
    );
  }

  function renderTitled(stack: PageStack) {
    return render(
      <AppTheme transitions={false}>
        <button>Outside</button>
        <PageStackView stack={stack} buildRoute={(route) => <Titled name={route.name} />} />
      </AppTheme>,
    );
  }

  it('takes it to a page that comes, named by its heading, and back to where it was on a page that returns', () => {
    const stack = new PageStack('/');
    renderTitled(stack);
    const opener = screen.getByRole('button', { name: 'Open from /' });
    // The view notes the focused element while rendering the push and keeps it under the covered
    // page's key; the pop looks it up there.
    act(() => opener.focus());
    act(() => void stack.pushNamed('/ServerStart'));
    const arrived = document.activeElement === screen.getByRole('region', { name: 'Page /ServerStart' });
    act(() => void stack.pop());
    expect({ arrived, back: document.activeElement === opener }).toEqual({
      arrived: true,
      back: true,
    });
  });

  it('draws a page asked for by a tap before the browser can draw a frame, the page that goes covered with it, the focus going and coming back', async () => {
    const stack = new PageStack('/');
    render(
      <AppTheme transitions={false}>
        <PageStackView
          stack={stack}
          buildRoute={(route) =>
            route.name === '/' ? (
              <button onClick={() => void stack.pushNamed('/ServerStart')}>Server</button>
            ) : (
              <>
                <h1>Start page</h1>
                <button onClick={() => stack.pop()}>Back</button>
              </>
            )
          }
        />
      </AppTheme>,
    );
    // `drawn`, `covered` and `focused` come from the DOM but `top` from the stack, so a stack that
    // changed without a redraw shows up as a mismatch.
    const tapped = async (button: HTMLElement) => {
      await tapBeforeFrame(button);
      const top = stack.routes.at(-1)!;
      const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')];
      return {
        drawn: pages.find((page) => !page.hasAttribute('inert'))?.dataset.route,
        covered: pages.filter((page) => page.hasAttribute('inert')).map((page) => page.dataset.route),
        focused: document.activeElement?.closest<HTMLElement>('[data-route]')?.dataset.route,
        top: top.name,
      };
    };
    const opener = screen.getByRole('button', { name: 'Server' });
    const pushed = await tapped(opener);
    const arrived = document.activeElement === screen.getByRole('region', { name: 'Start page' });
    const popped = await tapped(screen.getByRole('button', { name: 'Back' }));
    // The empty `covered` after the pop means the closed page has left the DOM rather than staying
    // behind inert. `back` compares element identity, so the first page's button must be the same
    // node throughout.
    expect({ pushed, arrived, popped, back: document.activeElement === opener }).toEqual({
      pushed: { drawn: '/ServerStart', covered: ['/'], focused: '/ServerStart', top: '/ServerStart' },
      arrived: true,
      popped: { drawn: '/', covered: [], focused: '/', top: '/' },
      back: true,
    });
  });

  it('takes it along from nowhere, as an input block leaves it, and leaves it where it is elsewhere', () => {
    const stack = new PageStack('/');
    renderTitled(stack);
    // Nothing has been focused yet, and the arriving page takes the focus all the same.
    act(() => void stack.pushNamed('/ServerStart'));
    const fromNowhere = document.activeElement?.getAttribute('aria-labelledby') ?? '';
    const outside = screen.getByRole('button', { name: 'Outside' });
    act(() => outside.focus());
    // The focused button now lies outside the view, so this push must not pull the focus into the
    // new page.
    act(() => void stack.pushNamed('/ServerRun'));
    expect({ fromNowhere: document.getElementById(fromNowhere)?.textContent, stays: document.activeElement === outside }).toEqual({
      fromNowhere: 'Page /ServerStart',
      stays: true,
    });
  });
});

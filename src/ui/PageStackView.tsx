import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { CSSProperties, JSX, ReactNode } from 'react';
import { Global } from '@emotion/react';
import { useTheme } from '@mui/material/styles';
import type { PageStack, RouteMap, StackRoute } from './PageStack';
import { canTakeFocusBack, focusFollowsPage, focusPage, PAGE_ATTRIBUTE } from './pageFocus';

/** Material shared axis X: the new page comes in from the right, a revealed one from the left. */
const PAGE_TRANSITION_MS = 300;
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

// Inserted once with the stack: the pages wear plain inline styles, which a push neither
// serialises nor inserts. Each entrance ends at the page's own look.
const ENTRANCES =
  '@keyframes pelko-page-forward{from{opacity:0;transform:translateX(30px)}}@keyframes pelko-page-back{from{opacity:0;transform:translateX(-30px)}}';

type Entrance = 'none' | 'forward' | 'back';

/** A change of the top page, and where the focus was as it began. */
interface FocusMove {
  readonly from: number | undefined;
  readonly focused: Element | null;
  readonly to: number;
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'auto',
};
const coveredStyle: CSSProperties = { ...pageStyle, visibility: 'hidden' };
const viewStyle: CSSProperties = { position: 'relative', flex: 1, width: '100%', height: '100%', overflow: 'hidden' };

/**
 * Every route stays mounted so that covered pages keep their state; only the top one
 * is visible and reachable.
 */
export function PageStackView<M extends RouteMap>(props: {
  stack: PageStack<M>;
  buildRoute: (route: StackRoute<M>) => ReactNode;
  /** Defaults to the theme's switch. */
  transitions?: boolean;
}): JSX.Element {
  const { stack, buildRoute } = props;
  const theme = useTheme();
  const animate = props.transitions ?? theme.transitionsEnabled ?? true;
  const routes = stack.routes;
  const top = routes[routes.length - 1];

  // Decide the entrance while rendering: pushes bring unseen keys, pops reveal known ones.
  const seen = useRef<{
    topKey: number | undefined;
    keys: Set<number>;
    entrance: Entrance;
    focusMove?: FocusMove;
  }>({
    topKey: top?.key,
    keys: new Set(routes.map((route) => route.key)),
    entrance: 'none',
  });
  const memory = seen.current;
  if (top && top.key !== memory.topKey) {
    memory.entrance = memory.keys.has(top.key) ? 'back' : 'forward';
    // Read before the page that goes turns inert, which may drop the focus.
    memory.focusMove = { from: memory.topKey, focused: document.activeElement, to: top.key };
    memory.topKey = top.key;
  }
  memory.keys = new Set(routes.map((route) => route.key));

  const view = useRef<HTMLDivElement>(null);
  const pageElements = useRef(new Map<number, HTMLElement>());
  // A page asked for by a click (a tap, or Enter or Space on a control) is drawn in the click's
  // own frame, as plain React would: its styles and code are there before it is asked for (see
  // Rehearsal), so drawing it is all that is left. The page that goes is covered in the same
  // commit, before any other input can reach it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const firesAtRender = stack.changes.fireCount;
  useEffect(() => {
    const unsubscribe = stack.changes.subscribe(redraw);
    // A change between the render and this effect would otherwise be lost.
    if (stack.changes.fireCount !== firesAtRender) redraw();
    return unsubscribe;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack]);

  // The focus goes with the page, as on a phone: into a page that comes, back to where it was on
  // a page that returns.
  const focusedWhenCovered = useRef(new Map<number, Element>());
  useLayoutEffect(() => {
    const move = memory.focusMove;
    memory.focusMove = undefined;
    const element = view.current;
    if (!move || !element) return;
    const covered = move.from === undefined ? undefined : pageElements.current.get(move.from);
    if (move.from !== undefined && covered?.contains(move.focused ?? null) && move.focused) focusedWhenCovered.current.set(move.from, move.focused);
    for (const key of focusedWhenCovered.current.keys()) if (!pageElements.current.has(key)) focusedWhenCovered.current.delete(key);
    const page = pageElements.current.get(move.to);
    if (!page || !focusFollowsPage(move.focused, element)) return;
    const before = focusedWhenCovered.current.get(move.to);
    focusedWhenCovered.current.delete(move.to);
    if (canTakeFocusBack(before) && page.contains(before)) before.focus({ preventScroll: true });
    else focusPage(page);
  });

  // A route is built once, as a pushed page is in a native stack; later renders reuse it.
  const built = useRef(new Map<number, ReactNode>());
  const pages = new Map<number, ReactNode>();
  for (const route of routes) {
    pages.set(route.key, built.current.has(route.key) ? built.current.get(route.key) : buildRoute(route));
  }
  built.current = pages;

  const topStyle: CSSProperties =
    animate && memory.entrance !== 'none'
      ? { ...pageStyle, animation: `pelko-page-${memory.entrance} ${PAGE_TRANSITION_MS}ms ${EASING}` }
      : pageStyle;

  return (
    <div ref={view} style={viewStyle}>
      <Global styles={ENTRANCES} />
      {routes.map((route) => {
        const covered = route !== top;
        return (
          <div
            key={route.key}
            ref={(page: HTMLDivElement | null) => {
              if (page) pageElements.current.set(route.key, page);
              else pageElements.current.delete(route.key);
            }}
            style={covered ? coveredStyle : topStyle}
            inert={covered}
            aria-hidden={covered || undefined}
            data-route={route.name}
            {...{ [PAGE_ATTRIBUTE]: '' }}
          >
            {pages.get(route.key)}
          </div>
        );
      })}
    </div>
  );
}

import { useRef } from 'react';
import type { CSSProperties, JSX, ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { PageStack, RouteMap, StackRoute } from './PageStack';
import { useSignal } from './useSignal';

/** Material shared axis X: the new page comes in from the right, a revealed one from the left. */
const PAGE_TRANSITION_MS = 300;
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

const enterForward = keyframes`
  from { opacity: 0; transform: translateX(30px); }
  to { opacity: 1; transform: none; }
`;
const enterBack = keyframes`
  from { opacity: 0; transform: translateX(-30px); }
  to { opacity: 1; transform: none; }
`;

type Entrance = 'none' | 'forward' | 'back';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'auto',
};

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
  useSignal(stack.changes);
  const theme = useTheme();
  const animate = props.transitions ?? theme.transitionsEnabled ?? true;
  const routes = stack.routes;
  const top = routes[routes.length - 1];

  // Decide the entrance while rendering: pushes bring unseen keys, pops reveal known ones.
  const seen = useRef<{ topKey: number | undefined; keys: Set<number>; entrance: Entrance }>({
    topKey: top?.key,
    keys: new Set(routes.map((route) => route.key)),
    entrance: 'none',
  });
  const memory = seen.current;
  if (top && top.key !== memory.topKey) {
    memory.entrance = memory.keys.has(top.key) ? 'back' : 'forward';
    memory.topKey = top.key;
  }
  memory.keys = new Set(routes.map((route) => route.key));

  // A route is built once, as a pushed page is in a native stack; later renders reuse it.
  const built = useRef(new Map<number, ReactNode>());
  const pages = new Map<number, ReactNode>();
  for (const route of routes) {
    pages.set(route.key, built.current.has(route.key) ? built.current.get(route.key) : buildRoute(route));
  }
  built.current = pages;

  const animation =
    animate && memory.entrance !== 'none'
      ? `${memory.entrance === 'forward' ? enterForward : enterBack} ${PAGE_TRANSITION_MS}ms ${EASING}`
      : undefined;

  return (
    <Box sx={{ position: 'relative', flex: 1, width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((route) => {
        const covered = route !== top;
        return (
          <Box
            key={route.key}
            style={pageStyle}
            sx={covered ? { visibility: 'hidden' } : { animation }}
            inert={covered}
            aria-hidden={covered || undefined}
            data-route={route.name}
          >
            {pages.get(route.key)}
          </Box>
        );
      })}
    </Box>
  );
}

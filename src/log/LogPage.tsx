import { memo, useContext, useLayoutEffect, useReducer, useRef, useState, type JSX, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import { styled } from '@mui/material/styles';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import { elementScroll, useVirtualizer } from '@tanstack/react-virtual';
import { ShownContext, useSignal } from '../ui/useSignal';
import { assertNever } from '../util/assertNever';
import { _ContextMenuRegion } from './ContextMenuRegion';
import { g_Log } from './Log';
import { LogLevel } from './LogLevel';
import { LogMenu } from './LogMenu';
import { _LogPageState } from './LogPageState';

/** 12 px at the usual text size, growing with the user's; lines one and a half times as tall. */
const FONT_SIZE = '0.75rem';
const LINE_HEIGHT = 1.5;
/** A line's height at the usual text size, until the list has measured it. */
const LINE_HEIGHT_ESTIMATE = 18;
/** Lines laid out beyond each edge of the screen. */
const OVERSCAN = 5;
/** The first line stays clear of the menu button when the list is at its top. */
const START_PADDING = 40 + 8;
/** The newest line stays clear of the arrow button when the list is at its end. */
const END_PADDING = 10 + 56 + 8;
const FOLLOWING_GREEN = '#40c80e';

/**
 * One stylesheet for the page, on a root that is drawn once: the list and its lines are plain
 * elements with a class, so neither new lines nor scrolling cost the styling engine anything.
 */
const Root = styled('div')(({ theme }) => ({
  position: 'relative',
  flex: 1,
  minHeight: 0,
  '& .list': { height: '100%',
    overflowY: 'scroll',
    overflowX: 'hidden',
    // We keep the list's place ourselves; the browser's own anchoring would move it behind our back.
    overflowAnchor: 'none',
    // Lines are for reading and copying whole; a long press is the menu, not a text selection.
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace',
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    color: theme.palette.text.primary,
    // The thumb always shows, also where scroll bars fade out.
    '&::-webkit-scrollbar': { width: 8 },
    '&::-webkit-scrollbar-thumb': { backgroundColor: theme.palette.action.disabled, borderRadius: 4 },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  // For screen readers, which find a page by its heading: the page has no title bar to show one.
  '& .heading': { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' },
  '& .line': { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minHeight: `${LINE_HEIGHT}em` },
  '& .line.error': { color: theme.palette.error.main },
  '& .line.faint': { color: theme.palette.mode === 'dark' ? theme.palette.grey[500] : theme.palette.grey[700] },

  '& .controls': {
    position: 'absolute',
    top: 'env(safe-area-inset-top, 0px)',
    right: 16,
    bottom: 10,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    alignItems: 'center',
    // Only the buttons take touches; the list beneath stays reachable between them.
    pointerEvents: 'none',
  },
  '& .toggle': { position: 'relative', pointerEvents: 'auto' },
  '& .dot': {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 8,
    height: 8,
    borderRadius: '50%',
    backgroundColor: FOLLOWING_GREEN,
    // The green alone does not stand out from the button (2.9:1 light, 1.3:1 dark): a ring in the
    // button's own content colour does; the button's pressed state says it in words too.
    boxShadow: `0 0 0 1.5px ${theme.palette.secondary.contrastText}`,
    pointerEvents: 'none',
    // over the button, which floats on a layer of its own
    zIndex: theme.zIndex.fab + 1,
  },
}));

function lineClass(level: LogLevel): string {
  switch (level) {
    case LogLevel.error:
      return 'line error';
    case LogLevel.verbose:
    case LogLevel.debug:
      return 'line faint';
    case LogLevel.all:
    case LogLevel.info:
      return 'line';
    default:
      return assertNever(level, 'log level');
  }
}

/** `drawText(index)`: one stored line, wrapped over as many rows as it needs. */
const LogLine = memo(function LogLine(props: {
  index: number;
  text: string;
  level: LogLevel;
  measure: (element: HTMLDivElement | null) => void;
}): JSX.Element {
  return (
    <div
      ref={props.measure}
      data-index={props.index}
      data-testid="log-line"
      role="listitem"
      className={lineClass(props.level)}
    >
      {props.text}
    </div>
  );
});

const TOOLBAR_KEYS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** A toolbar's arrow keys move along its buttons, round at the ends. */
function moveAlongToolbar(event: KeyboardEvent<HTMLElement>): void {
  const step = TOOLBAR_KEYS[event.key];
  if (!step) return;
  const buttons = [...event.currentTarget.querySelectorAll<HTMLElement>('button')];
  const index = buttons.findIndex((button) => button === document.activeElement);
  event.preventDefault();
  buttons[step(Math.max(index, 0), buttons.length)]?.focus();
}

function ContextToolbar(props: { hide: () => void; onCopyVisible: () => void; onShareAll: () => void; onClear: () => void }): JSX.Element {
  // Each button first takes the menu away, then does what the page menu's entry does.
  const act = (action: () => void) => () => {
    props.hide();
    action();
  };
  return (
    <Paper
      role="toolbar"
      aria-label="Log actions"
      onKeyDown={moveAlongToolbar}
      elevation={8}
      sx={(theme) => ({
        display: 'flex',
        // its buttons go on a second line rather than past the window's edge, with a larger text
        flexWrap: 'wrap',
        maxWidth: `calc(100vw - ${2 * 8}px)`,
        borderRadius: 2,
        px: 0.5,
        whiteSpace: 'nowrap',
        backgroundColor: theme.m3.surfaceContainerHighest,
        '& .MuiButton-root': { px: 1.5 },
      })}
    >
      <Button autoFocus onClick={act(props.onCopyVisible)}>
        Copy Visible
      </Button>
      <Button onClick={act(props.onShareAll)}>Share All</Button>
      <Button onClick={act(props.onClear)}>Clear</Button>
    </Paper>
  );
}

interface PageActions {
  readonly _copyVisible: () => void;
  readonly _shareAll: () => void;
  readonly _clear: () => void;
  readonly selectedLevel: () => LogLevel;
  readonly _setLogLevel: (level: LogLevel) => void;
  readonly toggleAutoScroll: () => void;
}

/** The two floating buttons; drawn again only when following starts or stops. */
const Controls = memo(function Controls({ following, actions }: { following: boolean; actions: PageActions }): JSX.Element {
  return (
    <div className="controls">
      <LogMenu
        selectedLevel={actions.selectedLevel}
        onLevel={actions._setLogLevel}
        onCopyVisible={actions._copyVisible}
        onShareAll={actions._shareAll}
        onClear={actions._clear}
      />
      <div className="toggle">
        <Fab color="secondary" aria-label="Follow new lines" aria-pressed={following} onClick={actions.toggleAutoScroll}>
          <ArrowDownwardRoundedIcon />
        </Fab>
        {following && <span className="dot" data-testid="follow-dot" aria-hidden />}
      </div>
    </div>
  );
});

/** What redraws with new lines and with scrolling: the list, with the buttons over it. */
function LogPageContent(): JSX.Element {
  useSignal(g_Log.changes);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _LogPageState(redraw));
  const scroller = useRef<HTMLDivElement>(null);
  const messages = g_Log.messages;
  const count = messages.length;

  // We run without the React compiler; the virtualizer redraws this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => LINE_HEIGHT_ESTIMATE,
    overscan: OVERSCAN,
    paddingStart: START_PADDING,
    paddingEnd: END_PADDING,
    scrollToFn: (offset, options, instance) => {
      elementScroll(offset, options, instance);
      const element = instance.scrollElement;
      if (element) state.movedByUs(element.scrollTop);
    },
  });

  const items = virtualizer.getVirtualItems();
  for (const item of items) state.built(item.index, count);

  // A jump, no animation, to the largest offset; the virtualizer lands there also while lines
  // beyond the screen are still being measured.
  const _scrollToBottom = (): void => virtualizer.scrollToEnd();
  // Right after the frame that built the lines: the jump the building asked for.
  // Not while hidden: the jump waits for the tab's showing, which draws the list afresh.
  const shown = useContext(ShownContext);
  useLayoutEffect(() => {
    if (shown && state.takeJump()) _scrollToBottom();
  });

  // Made once: the buttons and menus keep the same callbacks and need not be drawn again.
  const [actions] = useState<PageActions>(() => ({
    _copyVisible: () => void state._copyVisible(() => flushSync(redraw)),
    _shareAll: () => void state._shareAll(),
    _clear: () => g_Log.clear(),
    selectedLevel: () => state.selectedLevel,
    _setLogLevel: (level) => state._setLogLevel(level),
    toggleAutoScroll: () => state.toggleAutoScroll(_scrollToBottom),
  }));
  const following = g_Log.autoScrollRequested && g_Log.autoScroll;

  return (
    <>
      <_ContextMenuRegion
        contextMenuBuilder={(_position, hide) => (
          <ContextToolbar hide={hide} onCopyVisible={actions._copyVisible} onShareAll={actions._shareAll} onClear={actions._clear} />
        )}
      >
        <div
          ref={scroller}
          className="list"
          data-testid="log-list"
          role="list"
          aria-label="Log"
          tabIndex={0}
          onScroll={(event) => {
            const element = event.currentTarget;
            state._scrollListener({ offset: element.scrollTop, maxOffset: element.scrollHeight - element.clientHeight });
          }}
        >
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            <div style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${items[0]?.start ?? 0}px)` }}>
              {items.map((item) => {
                const message = messages[item.index];
                if (!message) return null;
                return (
                  <LogLine
                    key={item.key}
                    index={item.index}
                    text={message.line}
                    level={message.level}
                    measure={virtualizer.measureElement}
                  />
                );
              })}
            </div>
          </div>
        </div>
      </_ContextMenuRegion>
      <Controls following={following} actions={actions} />
    </>
  );
}

/** Every line of the log store, newest at the bottom, following new lines until the user scrolls back. */
export function LogPage(): JSX.Element {
  return (
    <Root>
      <h1 className="heading">Log</h1>
      <LogPageContent />
    </Root>
  );
}

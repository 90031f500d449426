import { useLayoutEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { registerGlobal } from '../util/globals';
import { ChangeSignal } from '../util/ChangeSignal';
import { timers, type TimerHandle } from '../util/timers';
import { overlay, readableOn } from './contrast';
import { lazyComponent } from './lazyComponent';
import { canTakeFocusBack } from './pageFocus';
import { useSignal } from './useSignal';

export interface BarAction {
  label: string;
  /** Text colour of the button; by default that of the bar's text. */
  color?: string;
  onPress: () => void;
}

export interface BarRequest {
  content: ReactNode;
  /**
   * Laid over the page's background, so a translucent colour gives an opaque bar that nothing
   * behind shows through; the bar's text is then black or white, whichever reads on it.
   */
  background?: string;
  action?: BarAction;
  /** Absent, or more than a timer can hold: the bar stays until it is hidden. */
  durationMs?: number;
}

export type BarState = 'queued' | 'showing' | 'closing' | 'closed';

export interface BarHandle {
  readonly state: BarState;
  /** Hides only this bar; a queued bar leaves the queue and reports closed. */
  hide(): void;
  /** Settles once the bar has finished closing (after its animation). */
  readonly closed: Promise<void>;
}

/** The longest delay setTimeout keeps; longer ones fire at once. */
const MAX_TIMER_MS = 2147483647;
// A bar whose host never reports the end of its animation still closes.
const DEFAULT_EXIT_FALLBACK_MS = 1000;

class Bar implements BarHandle {
  readonly closed: Promise<void>;
  private _state: BarState = 'queued';
  private _resolve: () => void = () => {};
  private _timer: TimerHandle | undefined;
  private _actionUsed = false;

  constructor(
    readonly id: number,
    readonly request: BarRequest,
    private readonly _owner: NotificationBars,
  ) {
    this.closed = new Promise((resolve) => (this._resolve = resolve));
  }

  get state(): BarState {
    return this._state;
  }

  hide(): void {
    this._owner._hide(this);
  }

  /** Runs the action once, then closes; later presses and presses while closing do nothing. */
  pressAction(): void {
    if (this._actionUsed || this._state !== 'showing') return;
    this._actionUsed = true;
    try {
      this.request.action?.onPress();
    } finally {
      this.hide();
    }
  }

  _setState(state: BarState): void {
    this._state = state;
    if (state === 'closed') this._resolve();
  }

  _setTimer(timer: TimerHandle | undefined): void {
    if (this._timer !== undefined) timers().clearTimeout(this._timer);
    this._timer = timer;
  }
}

/** Bars at the bottom of the window, one at a time, in the order they were asked for. */
export class NotificationBars {
  readonly changes = new ChangeSignal();
  private readonly _queue: Bar[] = [];
  private _current: Bar | undefined;
  private _nextId = 1;
  private readonly _exitFallbackMs: number;

  constructor(options: { exitFallbackMs?: number } = {}) {
    this._exitFallbackMs = options.exitFallbackMs ?? DEFAULT_EXIT_FALLBACK_MS;
  }

  show(request: BarRequest): BarHandle {
    const bar = new Bar(this._nextId++, request, this);
    this._queue.push(bar);
    if (!this._current) this._showNext();
    this.changes.fire();
    return bar;
  }

  hideCurrent(): void {
    if (this._current) this._hide(this._current);
  }

  /** The bar on screen, showing or closing. */
  get current(): BarHandle | undefined {
    return this._current;
  }

  /** For the host: the bar to draw. */
  get currentBar(): Bar | undefined {
    return this._current;
  }

  /** For the host: the current bar's closing animation has ended. */
  exited(bar: Bar): void {
    if (bar !== this._current || bar.state !== 'closing') return;
    bar._setTimer(undefined);
    bar._setState('closed');
    this._current = undefined;
    this._showNext();
    this.changes.fire();
  }

  /** Every bar gone at once, and no caller of a past test hears of it; for tests. */
  reset(): void {
    for (const bar of [this._current, ...this._queue]) bar?._setTimer(undefined);
    this._queue.length = 0;
    this._current = undefined;
    this.changes.reset();
  }

  _hide(bar: Bar): void {
    if (bar.state === 'queued') {
      this._queue.splice(this._queue.indexOf(bar), 1);
      bar._setState('closed');
      this.changes.fire();
    } else if (bar.state === 'showing') {
      bar._setState('closing');
      bar._setTimer(timers().setTimeout(() => this.exited(bar), this._exitFallbackMs));
      this.changes.fire();
    }
  }

  private _showNext(): void {
    const next = this._queue.shift();
    if (!next) return;
    this._current = next;
    next._setState('showing');
    const duration = next.request.durationMs;
    if (duration !== undefined && duration <= MAX_TIMER_MS) {
      next._setTimer(timers().setTimeout(() => this._hide(next), Math.max(0, duration)));
    }
  }
}

export const g_NotificationBars = new NotificationBars();
registerGlobal('g_NotificationBars', () => g_NotificationBars.reset());

/**
 * How much of the window's bottom a showing bar takes, as a CSS length in this variable on the
 * document: what lies under the bar can keep clear of it, so that nothing, the focus least of
 * all, hides behind it.
 */
export const BAR_SPACE_VARIABLE = '--notification-bar-space';

/** Keeps the variable at the height of `element` while it is there. */
function useBarSpace(element: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (!element) return undefined;
    const style = element.ownerDocument.documentElement.style;
    const measure = (): void => style.setProperty(BAR_SPACE_VARIABLE, `${element.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      style.removeProperty(BAR_SPACE_VARIABLE);
    };
  }, [element]);
}

/** The bar's colours in this theme: `background` over the page's background, and a text that reads on it. */
function barColours(theme: Theme, background: string | undefined): { backgroundColor: string; color: string } | undefined {
  if (background === undefined) return undefined;
  const backgroundColor = overlay(theme.palette.background.default, background);
  return { backgroundColor, color: readableOn(backgroundColor) };
}

// The bar itself loads after the first frame; the live region around it is there from the start.
const NotificationBarView = lazyComponent(() => import('./NotificationBarView').then((module) => module.NotificationBarView));

/**
 * Draws the current bar. `bottomOffset` lifts it above the bottom navigation bar; while
 * `actionsBlocked`, a bar is read but its button takes no input, as the window under it takes none.
 * Mount once, inside the theme.
 */
export function NotificationBarHost(props: { bars?: NotificationBars; bottomOffset?: number; actionsBlocked?: boolean }): JSX.Element {
  const bars = props.bars ?? g_NotificationBars;
  const bottomOffset = props.bottomOffset ?? 80;
  const theme = useTheme();
  useSignal(bars.changes);
  const bar = bars.currentBar;
  const colours = barColours(theme, bar?.request.background);
  const region = useRef<HTMLDivElement>(null);
  const [barElement, setBarElement] = useState<HTMLElement | null>(null);
  useBarSpace(bar?.state === 'showing' ? barElement : null);
  // A keyboard user who came to the bar for its button goes back to where they were when it goes.
  const cameFrom = useRef<Element | null>(null);
  const onExited = (closed: Bar): void => {
    const focused = document.activeElement;
    const before = cameFrom.current;
    cameFrom.current = null;
    if ((focused === null || focused === document.body || region.current?.contains(focused)) && canTakeFocusBack(before)) {
      before.focus({ preventScroll: true });
    }
    bars.exited(closed);
  };
  return (
    // The live region stays while bars come and go, so a screen reader reads each bar once, as it
    // appears; an alert, for our bars tell of trouble with the connection.
    <div
      role="alert"
      ref={region}
      onFocus={(event) => {
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) cameFrom.current = event.relatedTarget;
      }}
    >
      {bar && (
        <NotificationBarView
          key={bar.id}
          barRef={setBarElement}
          open={bar.state === 'showing'}
          bottomOffset={bottomOffset}
          colours={colours}
          content={bar.request.content}
          action={bar.request.action && { label: bar.request.action.label, color: bar.request.action.color, onPress: () => bar.pressAction() }}
          actionBlocked={props.actionsBlocked ?? false}
          onExited={() => onExited(bar)}
        />
      )}
    </div>
  );
}

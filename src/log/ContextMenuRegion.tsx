import { useEffect, useLayoutEffect, useRef, useState, type JSX, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { platform } from '../platform';
import type { TimerHandle } from '../util/timers';

/** A point in window coordinates. */
export interface MenuPosition {
  readonly x: number;
  readonly y: number;
}

/** How long a press is held before it counts as a long press, as the platforms have it. */
const LONG_PRESS_MS = 500;
/** How far a finger may wander and still press rather than drag. */
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 4;
/** Between the menu and the window's edges, and between the menu and the press. */
const MENU_MARGIN = 8;

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly slop: number;
  timer: TimerHandle | undefined;
  /** Moved too far for a tap or a long press: a drag. */
  moved: boolean;
  longPressed: boolean;
}

/** A press on a scroll bar belongs to the scroll bar, however long it is held. */
function onScrollBar(event: PointerEvent): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  const { offsetX, offsetY } = event.nativeEvent;
  return offsetX > target.clientWidth || offsetY > target.clientHeight;
}

/**
 * Places the menu above the press point, centred on it, or below when there is no room above;
 * always inside the window.
 */
function placeMenu(menu: HTMLElement, at: MenuPosition): void {
  const win = menu.ownerDocument.defaultView;
  if (!win) return;
  const { width, height } = menu.getBoundingClientRect();
  const left = Math.min(Math.max(at.x - width / 2, MENU_MARGIN), Math.max(win.innerWidth - width - MENU_MARGIN, MENU_MARGIN));
  const above = at.y - height - MENU_MARGIN;
  const top = above >= MENU_MARGIN ? above : Math.min(at.y + MENU_MARGIN, Math.max(win.innerHeight - height - MENU_MARGIN, MENU_MARGIN));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

/**
 * Opens a context menu over its content on a long press or a secondary click, also on empty
 * space; a tap inside closes it. `contextMenuBuilder` draws the menu for a position; its `hide`
 * removes it.
 */
function ContextMenuRegion(props: {
  children: ReactNode;
  contextMenuBuilder: (position: MenuPosition, hide: () => void) => ReactNode;
}): JSX.Element {
  const [shownAt, setShownAt] = useState<MenuPosition | null>(null);
  const longPressOffset = useRef<MenuPosition | null>(null);
  const press = useRef<Press | null>(null);
  const menu = useRef<HTMLDivElement>(null);
  /** Where the focus was when the menu came: it goes back there when the menu, holding it, goes. */
  const focusedBefore = useRef<Element | null>(null);

  const _show = (position: MenuPosition): void => {
    const focused = document.activeElement;
    if (!menu.current?.contains(focused)) focusedBefore.current = focused;
    setShownAt(position);
  };
  const _hide = (): void => {
    const before = focusedBefore.current;
    focusedBefore.current = null;
    if (menu.current?.contains(document.activeElement) && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    setShownAt(null);
  };

  const endPress = (): void => {
    platform().clock.clearTimeout(press.current?.timer);
    press.current = null;
  };
  // The region going away takes its menu and any pending long press with it.
  useEffect(() => endPress, []);

  const _onLongPress = (): void => {
    if (longPressOffset.current) _show(longPressOffset.current);
    longPressOffset.current = null;
  };

  const _onLongPressStart = (event: PointerEvent<HTMLDivElement>): void => {
    longPressOffset.current = { x: event.clientX, y: event.clientY };
    const started: Press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      slop: event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      timer: undefined,
      moved: false,
      longPressed: false,
    };
    started.timer = platform().clock.setTimeout(() => {
      started.timer = undefined;
      started.longPressed = true;
      _onLongPress();
    }, LONG_PRESS_MS);
    press.current = started;
  };

  const _onTap = (): void => {
    if (shownAt) _hide();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    endPress();
    if (event.button !== 0 || !event.isPrimary || onScrollBar(event)) return;
    _onLongPressStart(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId || current.moved) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) <= current.slop) return;
    current.moved = true;
    platform().clock.clearTimeout(current.timer);
    longPressOffset.current = null;
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const tapped = !current.moved && !current.longPressed;
    endPress();
    if (tapped) _onTap();
  };

  // A scroll taking over the finger, or the system taking the pointer: neither tap nor long press.
  const onPointerCancel = (): void => {
    endPress();
    longPressOffset.current = null;
  };

  const _onSecondaryTapUp = (position: MenuPosition): void => _show(position);

  // The keyboard's way to the menu: the context-menu key, or Shift+F10. It opens over the middle
  // of what has the focus, here the list.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : event.currentTarget;
    const box = target.getBoundingClientRect();
    _show({ x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, 120) });
  };

  useLayoutEffect(() => {
    if (shownAt && menu.current) placeMenu(menu.current, shownAt);
  }, [shownAt]);

  // Escape closes the menu, and goes no further (on its own it would be the system's back).
  useEffect(() => {
    if (!shownAt) return;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      _hide();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [shownAt]);

  return (
    <>
      <div
        style={{ height: '100%', minHeight: 0 }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => {
          event.preventDefault();
          // A touch device reports its long press here too: that one is shown already.
          if (press.current?.longPressed) return;
          endPress();
          _onSecondaryTapUp({ x: event.clientX, y: event.clientY });
        }}
      >
        {props.children}
      </div>
      {shownAt && (
        <div
          ref={menu}
          style={{ position: 'fixed', left: shownAt.x, top: shownAt.y, zIndex: 1200 }}
          // Tabbing out of the menu leaves it behind, as a tap elsewhere does.
          onBlur={(event) => {
            const next = event.relatedTarget;
            if (next instanceof Node && !event.currentTarget.contains(next)) {
              focusedBefore.current = null;
              setShownAt(null);
            }
          }}
        >
          {props.contextMenuBuilder(shownAt, _hide)}
        </div>
      )}
    </>
  );
}

// The region is private to the log page; hooks want a capitalised name for the function itself.
export { ContextMenuRegion as _ContextMenuRegion };

import { Activity, createContext, startTransition, useContext, useEffect, useInsertionEffect, useMemo, useState, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { timers } from '../util/timers';

/** A page drawn ahead of need; `key` names it among those already drawn. */
export interface RehearsedPage {
  readonly key: string;
  readonly page: ReactNode;
}

/** The longest a page waits for a moment the main thread has to spare. */
const IDLE_WAIT_MS = 2000;

const InRehearsal = createContext(false);

/**
 * True while a page is drawn ahead: a page whose drawing writes what outlives it (a state
 * module's field) leaves that to its drawing for real.
 */
export function useInRehearsal(): boolean {
  return useContext(InRehearsal);
}

/** Calls `committed` once the tree it stands in has been committed, hidden or not. */
function Committed({ committed }: { committed: () => void }): null {
  // The one effect a hidden tree runs: the same one that inserts its styles.
  useInsertionEffect(() => committed(), [committed]);
  return null;
}

/**
 * Draws each of `pages` once, unseen, in time the main thread has to spare, so that a tap asking
 * for one later finds its styles inserted and its code compiled: what is left for the tap is
 * drawing it. Mount it once the app is up: it starts at once. A page is drawn hidden (none of its effects run: it subscribes to
 * nothing, moves no focus, asks for nothing) into an element outside the document (nothing can
 * find, focus or tap it), and dropped once committed. Drawn again under another theme, whose
 * styles differ.
 */
export function Rehearsal({ pages }: { pages: readonly RehearsedPage[] }): JSX.Element | null {
  const theme = useTheme();
  // A dialog goes to the document's body from an effect, which a hidden tree never runs: drawn
  // ahead, it stays in place. Its styles are the same.
  const inPlace = useMemo(
    (): Theme => ({ ...theme, components: { ...theme.components, MuiModal: { ...theme.components?.MuiModal, defaultProps: { disablePortal: true } } } }),
    [theme],
  );
  const [outside] = useState(() => document.createElement('div'));
  const [drawn, setDrawn] = useState<{ theme: object; keys: readonly string[] }>({ theme, keys: [] });
  const [current, setCurrent] = useState<RehearsedPage | undefined>(undefined);
  const done = drawn.theme === theme ? drawn.keys : [];
  const next = pages.find((page) => !done.includes(page.key));

  useEffect(() => {
    if (current || !next) return;
    return timers().whenIdle(() => startTransition(() => setCurrent(next)), IDLE_WAIT_MS);
  }, [current, next]);

  if (!current) return null;
  const committed = (): void => {
    // a task of its own: an insertion effect may not update state
    timers().setTimeout(() => {
      setDrawn({ theme, keys: [...done, current.key] });
      setCurrent(undefined);
    }, 0);
  };
  return (
    <Activity mode="hidden">
      {createPortal(
        <InRehearsal value>
          <ThemeProvider theme={inPlace}>{current.page}</ThemeProvider>
          <Committed committed={committed} />
        </InRehearsal>,
        outside,
      )}
    </Activity>
  );
}

/** The session-storage entry that keeps the tab's engine address whole, token included. */
export const TAB_ENGINE_KEY = 'pelkoEngine';

const ENGINE_PARAMETER = 'engine';

interface KeptAddress {
  /** As the page's address shows it: without its query and fragment. */
  readonly shown: string;
  readonly whole: string;
}

type TabStorage = Pick<Window, 'sessionStorage'>;

// Even reading `sessionStorage` throws where the browser refuses it.
function keptAddress(tab: TabStorage): KeptAddress | undefined {
  try {
    const kept = JSON.parse(tab.sessionStorage.getItem(TAB_ENGINE_KEY) ?? 'null') as Partial<KeptAddress> | null;
    return typeof kept?.shown === 'string' && typeof kept.whole === 'string' ? { shown: kept.shown, whole: kept.whole } : undefined;
  } catch {
    return undefined;
  }
}

function keep(tab: TabStorage, address: KeptAddress): boolean {
  try {
    tab.sessionStorage.setItem(TAB_ENGINE_KEY, JSON.stringify(address));
    return true;
  } catch {
    return false;
  }
}

/**
 * The `?engine=` address of this tab, or null when there is none. Its query (and fragment) may
 * carry the engine's token, which must not stay in the address bar and the history: it is taken
 * out of the page's address at once and kept in the tab's session storage, which a reload keeps
 * (the app restarting on this phone) and a new tab does not, as with the tab's device. A reload's
 * address then names the engine without the token, and gets it back here.
 */
export function takeEngineAddress(win: Pick<Window, 'location' | 'history' | 'sessionStorage'>): string | null {
  const url = new URL(win.location.href);
  const given = url.searchParams.get(ENGINE_PARAMETER);
  if (given === null) return null;
  const secret = given.search(/[?#]/);
  if (secret < 0) {
    const kept = keptAddress(win);
    return kept?.shown === given ? kept.whole : given;
  }
  const shown = given.slice(0, secret);
  // Where the tab can keep nothing, the address keeps the token, or a reload would lose the engine.
  if (keep(win, { shown, whole: given })) {
    url.searchParams.set(ENGINE_PARAMETER, shown);
    win.history.replaceState(win.history.state, '', url.toString());
  }
  return given;
}

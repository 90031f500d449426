import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { g_EngineCom, type EngineSink } from '../engine/EngineCom';
import type { EngineComStatus } from '../engine/EngineComStatus';
import { g_StatusUpdate } from '../engine/PelkoStatus';
import { g_Log } from '../log/Log';
import { platform, setPlatform, type Platform, type PlatformContext } from '../platform';
import { createPlatform } from '../platform/services';
import { AppTheme } from '../ui/AppTheme';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import { DialogHost } from '../ui/dialogs';
import { lazyLoadsSettled, onLazyLoadFailure, preloadLazyComponents } from '../ui/lazyComponent';
import { g_VersionCheck } from '../update/VersionCheck';
import { errorText } from '../util/errorText';
import { registerGlobal } from '../util/globals';
import { showWhenReady } from '../util/showWhenReady';
import type { TimerHandle } from '../util/timers';
import { alertBox, openAlert } from './alertBox';
import { blockInput } from './blockInput';
import { getDefaultName } from './getDefaultName';
import { navigatorKey, whenNavigatorReady } from './globals';
import { MainWindow, WindowNotificationBars, type MainWindowTabs } from './MainWindow';

const UPDATE_CHECK_PERIOD_MS = 24 * 60 * 60 * 1000;
/** The longest the start-up waits for the engine's first status before it builds the rest. */
const PRELOAD_WAIT_MS = 2000;
/** Bars sit above the bottom navigation bar. */
const NAVIGATION_BAR_HEIGHT = 80;

/** Settles when `task` does; a failure is logged, never left as an unhandled rejection. */
function failureLogged(task: () => Promise<unknown>, what: string): Promise<void> {
  return task().then(
    () => undefined,
    (error: unknown) => {
      g_Log.error(`${what} failed: ${errorText(error)}`);
    },
  );
}

/** Runs a task that nobody waits for. */
function inBackground(task: () => Promise<unknown>, what: string): void {
  void failureLogged(task, what);
}

const lazyLoadFailed = (error: unknown): void => g_Log.error(`A part of the app could not be loaded: ${errorText(error)}`);

/**
 * Puts the status reaction (its page moves, dialogs and bars) behind the engine. Its code is not
 * needed for the first frame; a load that fails is told and tried again at the next status.
 */
export function loadStatusReaction(): Promise<void> {
  return import('./statusCallback').then(
    (module) => {
      statusReaction = module.statusCallback;
    },
    (error: unknown) => {
      lazyLoadFailed(error);
      let again: Promise<void> | undefined;
      statusReaction = () => void (again ??= loadStatusReaction());
    },
  );
}

/** What takes each status: nothing until the reaction's code is there. */
let statusReaction: (status: EngineComStatus) => void = () => undefined;
registerGlobal('statusReaction', () => (statusReaction = () => undefined));

/**
 * Brings the engine up; settles once the first status has been taken in, or the bring-up failed.
 * The first status also waits for `reactionLoaded`.
 */
export function _initEngineCom(reactionLoaded: Promise<void> = loadStatusReaction()): Promise<void> {
  // Every alert and every status needs the VPN page stack to be shown on; the bring-up does not
  // wait for it, so that the engine is up by the time the first frame is.
  const sink: EngineSink = {
    statusCallback: (status) => statusReaction(status),
    errorCallback: (message, fatal, retry) =>
      showWhenReady(whenNavigatorReady(), () => openAlert(message, fatal, retry).dismiss, (error) => g_Log.error(`Alert failed: ${errorText(error)}`)),
    releaseInput: () => blockInput(false),
    // The views read `g_EngineCom.reachable` and its errors beside the status, so they redraw as after a status.
    bridgeChanged: () => g_StatusUpdate.fire(),
  };
  return failureLogged(() => g_EngineCom.init(sink, () => Promise.all([whenNavigatorReady(), reactionLoaded])), 'Engine bring-up');
}

/** Arms the update check once a day for as long as the app runs. */
export function armUpdateCheck(): TimerHandle {
  return platform().clock.setInterval(() => inBackground(() => g_VersionCheck.runCheck(), 'UpdateCheck'), UPDATE_CHECK_PERIOD_MS);
}

/** What the services need of the app: the window, the log, and the alert once it can be shown. */
export function platformContext(win: Window = window): PlatformContext {
  return {
    window: win,
    logError: (message) => g_Log.error(message),
    warnUser: (message) => {
      g_Log.error(message);
      inBackground(() => whenNavigatorReady().then(() => alertBox(message, false)), 'Start-up alert');
    },
  };
}

export interface StartOptions {
  container?: HTMLElement | null;
  choosePlatform?: (context: PlatformContext) => Platform;
}

/**
 * Starts the app. The entry passes the tab pages, which live in the screens layer above this one.
 */
export function main(
  tabs: MainWindowTabs,
  { container = document.getElementById('root'), choosePlatform = createPlatform }: StartOptions = {},
): void {
  // What the services tell at their making waits for the banner, which comes first in the log.
  const told: (() => void)[] = [];
  const context = platformContext();
  setPlatform(
    choosePlatform({
      ...context,
      warnUser: (message) => told.push(() => context.warnUser(message)),
    }),
  );

  g_Log.start();
  g_Log.all('');
  g_Log.all(`Welcome to pelko ${g_VersionCheck.version} beta`);
  g_Log.all('');
  for (const tell of told) tell();
  g_Log.info(`Engine transport: ${platform().engine.description}`);

  // The frames can tell of the first paint sooner than the browser does, once our content is in.
  const firstPaint = new Promise<void>((resolve) => afterFirstPaint(resolve, () => container?.firstChild != null));
  // Only the start pages show it, and the device's information has code of its own to load.
  void firstPaint.then(() => inBackground(() => getDefaultName(), 'Default name'));

  document.title = 'pelko';
  document.documentElement.lang = 'en-US';
  // Our text is in rem: a root of another size scales it all, where the device asks for that.
  platform().textSize.follow((scale) => {
    document.documentElement.style.fontSize = `${Math.round(scale * 100)}%`;
  });
  onLazyLoadFailure(lazyLoadFailed);
  // What neither the first frame nor the first status shows waits until both are on screen, so
  // that it takes neither the network nor the main thread from them: the tabs not selected, and
  // the code of what is not shown yet. The page the first status asks for loads at once.
  let startedUp: () => void = () => undefined;
  const whenStartedUp = new Promise<void>((resolve) => (startedUp = resolve));
  const afterStartUp = (then: () => void): void => void whenStartedUp.then(then);
  if (container) {
    createRoot(container).render(
      <StrictMode>
        <AppTheme>
          <MainWindow tabs={tabs} otherTabsAfter={afterStartUp} />
          <WindowNotificationBars bottomOffset={NAVIGATION_BAR_HEIGHT} />
          <DialogHost />
        </AppTheme>
      </StrictMode>,
    );
  }

  // The update layer cannot see the VPN page stack, without which it shows no dialog; a quick
  // answer at start-up must not come before the stack and be lost.
  g_VersionCheck.pageStackExists = () => navigatorKey.current !== null;
  inBackground(() => whenNavigatorReady().then(() => g_VersionCheck.runCheck()), 'UpdateCheck');
  armUpdateCheck();
  const engineUp = _initEngineCom(firstPaint.then(loadStatusReaction));
  const firstStatusDrawn = engineUp.then(nextFrame).then(lazyLoadsSettled);
  void firstPaint.then(() =>
    whicheverFirst(firstStatusDrawn, PRELOAD_WAIT_MS).then(() => {
      startedUp();
      return preloadLazyComponents();
    }),
  );
}

function whicheverFirst(task: Promise<void>, ms: number): Promise<void> {
  return Promise.race([task, new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms))]);
}

/** After the next frame: the status taken in has been drawn, and the page it asked for requested. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => platform().clock.afterFrame(resolve));
}

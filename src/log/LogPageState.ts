import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { g_Log, type Log } from './Log';
import type { LogLevel } from './LogLevel';

/** Where the list stands, in pixels from its top. */
export interface ScrollPosition {
  readonly offset: number;
  /** The largest offset the list can be scrolled to: the newest line at the bottom. */
  readonly maxOffset: number;
}

/** A device pixel of slack: scroll offsets are fractions on scaled screens. */
const SAME_OFFSET = 1;

/**
 * The log page's state and operations, apart from the drawing. The two auto-scroll flags live in
 * the store, so that they outlast any page: Following (both set), Returning (only the request),
 * Stopped (neither).
 */
export class _LogPageState {
  /** The first line the list built since the last reset. */
  firstBuiltIndex: number | undefined = undefined;
  /** The highest line the list built since the last reset. */
  lastBuiltIndex = 0;
  private _jumpWanted = false;
  private _lastOffset: number | undefined;
  private _ownOffset: number | undefined;

  constructor(
    private readonly _redraw: () => void,
    private readonly _log: Log = g_Log,
  ) {}

  /**
   * The level marked in the chooser. The store's own: the level saved by an earlier run is read
   * after the page is made, and only the chooser sets it otherwise.
   */
  get selectedLevel(): LogLevel {
    return this._log.level;
  }

  /** The list lays out line `index` of `count` lines. */
  built(index: number, count: number): void {
    if (this.firstBuiltIndex === undefined) this.firstBuiltIndex = index;
    if (index > this.lastBuiltIndex) this.lastBuiltIndex = index;
    const log = this._log;
    if (log.autoScrollRequested && (index === count - 1 || log.autoScroll)) {
      log.autoScroll = true;
      this._jumpWanted = true;
    }
  }

  /** True once after a frame whose building asked for the jump to the end. */
  takeJump(): boolean {
    const wanted = this._jumpWanted;
    this._jumpWanted = false;
    return wanted;
  }

  /** The list was moved to `offset` by us (a jump, or the list keeping its place): no intent of the user. */
  movedByUs(offset: number): void {
    this._ownOffset = offset;
  }

  /** Every change of the list's position. */
  _scrollListener(position: ScrollPosition): void {
    const log = this._log;
    const previous = this._lastOffset ?? position.offset;
    this._lastOffset = position.offset;
    const ours = this._ownOffset !== undefined && Math.abs(position.offset - this._ownOffset) < SAME_OFFSET;
    this._ownOffset = undefined;
    const atEnd = Math.abs(position.maxOffset - position.offset) < SAME_OFFSET;
    const step = ours ? 0 : position.offset - previous;
    // Lines that go (a clear, a trim) pull the list back to its end: the user went nowhere.
    const pulledBack = step < 0 && atEnd;
    let redraw = atEnd;
    if (step < 0 && !pulledBack) {
      log.autoScroll = false;
      if (log.autoScrollRequested) redraw = true;
      log.autoScrollRequested = false;
    } else if (step > 0) {
      log.autoScrollRequested = true;
      if (atEnd && !log.autoScroll) {
        log.autoScroll = true;
        redraw = true;
      }
    }
    if (redraw) this._redraw();
  }

  /** The arrow button: stops following, or follows again from the end at once. */
  toggleAutoScroll(scrollToBottom: () => void): void {
    const log = this._log;
    if (log.autoScroll) {
      log.autoScroll = false;
      log.autoScrollRequested = false;
    } else {
      log.autoScroll = true;
      log.autoScrollRequested = true;
      scrollToBottom();
    }
    this._redraw();
  }

  _setLogLevel(level: LogLevel | undefined): void {
    if (level === undefined) return;
    this._log.setLevel(level);
    this._redraw();
  }

  /**
   * Copies the lines the list lays out in a new frame. `drawNow` draws that frame before it
   * returns, so the copy runs while the tap that asked for it still counts as the user's: the
   * browser takes clipboard writes only then.
   */
  _copyVisible(drawNow: () => void): Promise<void> {
    this.firstBuiltIndex = undefined;
    this.lastBuiltIndex = 0;
    drawNow();
    const text = this._log.getRange({ start: this.firstBuiltIndex ?? 0, end: this.lastBuiltIndex + 1 });
    return platform()
      .clipboard.writeText(text)
      .catch((error: unknown) => this._log.error(`Log: cannot copy the lines: ${errorText(error)}`));
  }

  /** The whole log as "log.txt"; settles when the share sheet is done. */
  _shareAll(): Promise<void> {
    const bytes = new TextEncoder().encode(this._log.getRange());
    return platform()
      .share.shareFile({ name: 'log.txt', mimeType: 'text/plain', bytes })
      .catch((error: unknown) => this._log.error(`Log: cannot share the log: ${errorText(error)}`));
  }
}

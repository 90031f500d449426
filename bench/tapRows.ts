/*
 * Turns the measured taps of the app and the floor page into summary rows and a markdown section.
 * For each throttle, `kindFigures` pools the runs by tap kind; `shownRow` then judges the shown
 * times from those figures, while `eventRow` goes back to the raw measures for Event Timing.
 * `tapReport` ties them together and prints the same figures as a table. A kind without a usable
 * floor has no ratio and is left out of the ratio verdict, but its times still count towards the
 * median and the maximum.
 */
import { EVENT_THRESHOLD_MS, TAP_KINDS, type TapKind, type TapMeasure, type TapRun } from './browser/taps';
import { fixed, markdownTable, ms, times, type SummaryRow } from './report';
import { median, pairedRatios } from './stats';

// The tap rows: each tap's page shown against the floor page's, at this machine's speed and at a
// phone's, and the Event Timing of the app's taps at a phone's.

/** Each tap's median against its floor's, and the longest any tap may take, by CPU throttle. */
export const SHOWN_TARGET = { ratioAt: { 1: 1.3, 4: 1.5 } as Record<number, number>, maxMs: 100 } as const;
/** Event Timing: the median of all taps, and the longest any tap may take. */
export const EVENT_TARGET = { medianMs: 50, maxMs: 100 } as const;

/** The taps of one throttle: its runs, side by side. */
export interface TapSet {
  /**
   * 1 is this machine's own speed. Above 1 the set is also held to the longest-tap limit and gets
   * an Event Timing row.
   */
  readonly cpuThrottle: number;
  readonly runs: readonly TapRun[];
}

/**
 * The figures of one tap kind within one set, pooled over its runs.
 */
interface KindFigure {
  readonly kind: TapKind;
  /** Shown times of the app, run by run; the floor's of the same runs, where it has the tap. */
  readonly app: number[];
  readonly floor: number[];
  /** Of the runs made side by side; undefined without a floor. */
  readonly ratio: number | undefined;
  /**
   * Covers the app's taps of this kind even where no shown time was measured, so it can be longer
   * than `app`.
   */
  readonly event: number[];
  readonly underThreshold: number;
}

/**
 * Keeps the order of the measures, which the pairing by index relies on. A tap whose page was not
 * seen leaves no gap, so the list may be shorter than the number of taps made.
 */
const shownOf = (measures: readonly TapMeasure[], kind: TapKind): number[] =>
  measures.filter((measure) => measure.kind === kind && measure.shownMs !== undefined).map((measure) => measure.shownMs!);

function kindFigures(set: TapSet): KindFigure[] {
  // Going through `TAP_KINDS` gives a figure for each kind, in that order, even when no run has a
  // tap of it.
  return TAP_KINDS.map((kind) => {
    const app = set.runs.flatMap((run) => shownOf(run.app, kind));
    const floor = set.runs.flatMap((run) => shownOf(run.floor, kind));
    // A run pairs its own taps: as many of the app's as of the floor's.
    const paired = set.runs.flatMap((run) => {
      const ofApp = shownOf(run.app, kind);
      const ofFloor = shownOf(run.floor, kind);
      // Ratios are formed by index, so unequal counts would set a tap against the wrong one. A run
      // with two app taps and one floor tap therefore adds no ratio, though its times stay in
      // `app` and `floor`.
      return ofFloor.length === ofApp.length ? pairedRatios(ofApp, ofFloor) : [];
    });
    const events = set.runs.flatMap((run) => run.app.filter((measure) => measure.kind === kind));
    // The ratio is the median of the runs' ratios, not the ratio of the medians. With app times
    // 100, 300, 200 and floor times 100, 200, 100 the ratios are 1, 1.5 and 2, which gives 1.5,
    // where the medians would give 200 / 100 = 2.
    return {
      kind,
      app,
      floor,
      ratio: paired.length > 0 && floor.length > 0 ? median(paired) : undefined,
      event: events.map((measure) => measure.eventMs),
      underThreshold: events.filter((measure) => measure.underThreshold).length,
    };
  });
}

const msText = (values: readonly number[]) => (values.length === 0 ? '—' : ms(median(values), 0));
/**
 * `Math.max` of no values is -Infinity, so an empty list is shown as a dash.
 */
const maxText = (values: readonly number[]) => (values.length === 0 ? '—' : ms(Math.max(...values), 0));
/** At most 16 ms where no entry reached it. */
const eventText = (value: number) => (value <= EVENT_THRESHOLD_MS ? `≤ ${ms(EVENT_THRESHOLD_MS, 0)}` : ms(value, 0));

function shownRow(set: TapSet, figures: readonly KindFigure[]): SummaryRow {
  // A throttle without an entry of its own is held to the ratio for 1×, the stricter of the two:
  // at 6× that would be 1.3.
  const target = SHOWN_TARGET.ratioAt[set.cpuThrottle] ?? SHOWN_TARGET.ratioAt[1]!;
  const all = figures.flatMap((figure) => figure.app);
  const floors = figures.flatMap((figure) => figure.floor);
  const judged = figures.filter((figure) => figure.ratio !== undefined);
  // One kind over the target fails the row, so only the highest ratio matters. Of 1.1, 1.4 and 1.4
  // the first 1.4 is kept and named; it passes at 4× (1.5) and fails at 1× (1.3). Without any
  // judged kind `worst` is undefined and the row fails.
  const worst = judged.reduce<KindFigure | undefined>((most, figure) => (most && most.ratio! >= figure.ratio! ? most : figure), undefined);
  const longest = Math.max(...all);
  // A tap of 120 ms fails the row at 4× but not at 1×, where the ratio alone decides.
  const capped = set.cpuThrottle > 1;
  return {
    figure: `tap to its page shown, ${set.cpuThrottle}× CPU, against the floor page`,
    value: `median ${ms(median(all), 0)}, max ${ms(longest, 0)}`,
    baseline: `median ${ms(median(floors), 0)}`,
    ratio: worst ? `${times(worst.ratio!)} (${worst.kind})` : '—',
    target: `each tap at most ${times(target)}${capped ? `, none over ${SHOWN_TARGET.maxMs} ms` : ''}`,
    pass: worst !== undefined && worst.ratio! <= target && (!capped || longest <= SHOWN_TARGET.maxMs),
    judged: worst?.ratio,
  };
}

function eventRow(set: TapSet): SummaryRow {
  const measures = set.runs.flatMap((run) => run.app);
  const values = measures.map((measure) => measure.eventMs);
  // With no taps the median is NaN and the maximum -Infinity; such a row must not pass.
  const middle = median(values);
  const longest = Math.max(...values);
  return {
    figure: `tap to next frame (Event Timing), ${set.cpuThrottle}× CPU`,
    value: `median ${eventText(middle)}, max ${eventText(longest)}`,
    baseline: '—',
    ratio: '—',
    target: `median under ${EVENT_TARGET.medianMs} ms, none over ${EVENT_TARGET.maxMs} ms`,
    pass: measures.length > 0 && middle < EVENT_TARGET.medianMs && longest <= EVENT_TARGET.maxMs,
    judged: middle,
  };
}

/** The summary's tap rows and the page's section on them. */
export function tapReport(sets: readonly TapSet[]): { rows: SummaryRow[]; section: string[] } {
  const rows: SummaryRow[] = [];
  const tables: string[] = [];
  for (const set of sets) {
    const figures = kindFigures(set);
    rows.push(shownRow(set, figures));
    // So a set at 1× adds one row and a slowed set two, in the order of `sets`.
    if (set.cpuThrottle > 1) rows.push(eventRow(set));
    // The empty first line parts this table from the text before it; markdown would otherwise run
    // them together.
    tables.push(
      '',
      `At ${set.cpuThrottle}× CPU, ${set.runs.length} runs; shown times in ms (the app / the floor page, run by run), Event Timing of the app's taps:`,
      '',
      ...markdownTable(
        ['tap', 'app median', 'app max', 'floor median', 'ratio', 'runs', 'Event Timing median', 'max', `under ${EVENT_THRESHOLD_MS} ms`],
        figures.map((figure) => [
          figure.kind,
          msText(figure.app),
          maxText(figure.app),
          msText(figure.floor),
          figure.ratio === undefined ? '—' : times(figure.ratio),
          figure.app.map((value, index) => (figure.floor[index] === undefined ? fixed(value, 0) : `${fixed(value, 0)} / ${fixed(figure.floor[index], 0)}`)).join(', '),
          figure.event.length === 0 ? '—' : eventText(median(figure.event)),
          figure.event.length === 0 ? '—' : eventText(Math.max(...figure.event)),
          `${figure.underThreshold} of ${figure.event.length}`,
        ]),
        ['l', 'r', 'r', 'r', 'r', 'l', 'r', 'r', 'r'],
      ),
    );
  }
  // Apart from the threshold this is fixed prose, so a change to the walks or to how a tap is
  // timed has to be carried over here by hand.
  const section = [
    '## Taps',
    '',
    'Fresh pages of the app (`bench/browser/taps.ts`), each in a context of its own, walked as a user walks them: a serve',
    'walk from the mode page ("Server", "Start", whose engine starts a server of 250 nodes at the call, "Copy Link",',
    '"WireGuard Native", "QR Code" and its dialog, the page\'s "Back", the Activity tab, the second column header, the',
    'Log tab, the VPN tab) and a join walk ("Client", "Link", the title bar\'s back arrow, "Name and password",',
    '"Connect"). Beside each, a fresh *floor page* (`bench/pages/taps/`) is walked the same way: the least React + MUI',
    'page that draws the same pages plainly, with MUI\'s default theme, each page drawn from scratch in the tap, only the',
    'one on top mounted. The two alternate, each first in every other run.',
    '',
    'A tap\'s page is *shown* at the first frame whose start finds what the tap asked for (the page\'s title and a control',
    'at its foot, the dialog\'s code, the tab\'s table or log lines, the header\'s sort) laid out, in view, visible and',
    'not inert; the frame is timed once its work is done (a task of `user-blocking` priority posted from its',
    '`requestAnimationFrame`). From the tap\'s `pointerdown`; for a page that comes with the engine\'s next status',
    '("Start", "Connect") from the moment the engine sent that status. A page\'s entrance animation counts from',
    'its first frame. A ratio is the median of the runs\' ratios.',
    '',
    `Event Timing (a \`PerformanceObserver\` of type \`event\`, \`durationThreshold: ${EVENT_THRESHOLD_MS}\`, set before the page's scripts)`,
    'gives the longest entry of the tap\'s interaction, from the input event to the next frame drawn after its',
    `handlers, in steps of 8 ms; Chromium reports no entry under ${EVENT_THRESHOLD_MS} ms, and a tap without one counts as`,
    `${EVENT_THRESHOLD_MS} ms, an upper bound.`,
    ...tables,
  ];
  return { rows, section };
}

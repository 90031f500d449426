import { memo, startTransition, useCallback, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type JSX, type Key } from 'react';
import { alpha, styled } from '@mui/material/styles';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { EngineComNodeType, EngineComStatusType, type EngineComStatus, type VpnNode } from '../engine/EngineComStatus';
import { ENGINE_UNREACHABLE_TEXT, useStatus, useStatusValue } from '../app/useStatus';
import { g_EngineCom } from '../engine/EngineCom';
import { platform } from '../platform';
import { ShownContext } from '../ui/useSignal';
import { useWindowSize } from '../ui/useWindowSize';
import {
  ACTIVITY_COLUMNS,
  activityHeader,
  activityRows,
  columnLabels,
  columnLayout,
  INITIAL_SORT,
  rowValues,
  TABLE_GEOMETRY,
  sortAfterTap,
  type ActivityColumn,
  type ActivitySort,
  type RowValues,
} from './activityTable';
import { OsIcon } from './OsIcon';

const { rowHeight: ROW_HEIGHT, headingHeight: HEADING_HEIGHT, overscan: OVERSCAN } = TABLE_GEOMETRY;

/**
 * One stylesheet for the whole page, made once per theme: rows and cells are plain elements with
 * class names, so a status tick costs the styling engine nothing per cell.
 */
const Page = styled('div')(({ theme }) => ({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  backgroundColor: theme.palette.background.default,
  color: theme.palette.text.primary,
  '& .space': { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  '& .space.double': { flexGrow: 2 },
  '& .title': { ...theme.typography.h6, margin: 0, padding: '0 16px', textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '& .title.unreachable': { color: theme.palette.error.main },
  // Its size is the page's, never its content's, so the table is laid out on its own.
  '& .area': { flex: '20 1 0', minHeight: 0, width: '100%', overflow: 'auto', overflowAnchor: 'none', contain: 'strict', containerType: 'inline-size' },
  // As wide as the table, at least the area and at least 400; centred by margins, so an overflow
  // on the left stays reachable.
  '& .content': { width: 'max-content', minWidth: 'max(400px, 100%)', minHeight: '100%', boxSizing: 'border-box' },
  // in the middle of what the area shows, not of the wider table, and wrapped to it
  '& .empty': { ...theme.typography.h6, marginTop: 30, textAlign: 'center', position: 'sticky', left: 0, width: '100cqw', boxSizing: 'border-box', padding: '0 16px' },
  // Separate borders: a cell that changes repaints itself, not the table's collapsed borders.
  '& table': { ...theme.typography.body2, borderCollapse: 'separate', borderSpacing: 0, color: 'inherit', margin: '0 auto' },
  '& th, & td': {
    paddingTop: 0,
    paddingBottom: 0,
    paddingLeft: 'calc(var(--spacing) / 2)',
    paddingRight: 'calc(var(--spacing) / 2)',
    textAlign: 'left',
    whiteSpace: 'nowrap',
  },
  '& th:first-of-type, & td:first-of-type': { paddingLeft: 'var(--spacing)' },
  '& th:last-of-type, & td:last-of-type': { paddingRight: 'var(--spacing)' },
  '& th': {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    height: HEADING_HEIGHT,
    fontWeight: 500,
    backgroundColor: theme.palette.background.default,
    boxShadow: `inset 0 -1px ${theme.palette.divider}`,
  },
  // numbers change width as they tick: a floor keeps the columns from jumping
  '& th.bytes': { minWidth: '7ch' },
  '& th.time': { minWidth: '10ch' },
  '& td': { height: ROW_HEIGHT, borderBottom: `1px solid ${theme.palette.divider}`, boxSizing: 'border-box' },
  '& tr.spacer td': { padding: 0, border: 0 },
  '& tr.server': { backgroundColor: alpha(theme.m3.inversePrimary, 0.3), fontWeight: 700 },
  '& tr.problem': { color: theme.palette.error.main },
  '& .sort': {
    font: 'inherit',
    fontStyle: 'italic',
    color: 'inherit',
    background: 'none',
    border: 0,
    padding: '4px 0',
    margin: 0,
    cursor: 'pointer',
    display: 'inline-flex',
    alignItems: 'center',
    gap: 2,
    whiteSpace: 'pre',
    borderRadius: 4,
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
  },
  '& .mark': { width: 18, height: 18, fill: 'currentColor', flex: 'none' },
  '& .name': { display: 'flex', alignItems: 'center', gap: 5, padding: '4px 0' },
  // 20 at the default text size, growing with the user's own setting
  '& .os': { width: '1.25rem', height: '1.25rem', fontSize: '1.25rem', flex: 'none', fill: 'currentColor' },
  '& .nameText': {
    width: 'var(--name-width)',
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
  },
}));

/** The first cell: what it shows does not move with the counters, so a status tick passes it by. */
const NameCell = memo(function NameCell(props: Pick<RowValues, 'os' | 'name' | 'isServer'>): JSX.Element {
  return (
    <td>
      <div className="name">
        <OsIcon os={props.os} className="os" />
        <div className="nameText">
          {/* the engine's text on its own: a right-to-left mark in a name stops at the name */}
          <bdi>{props.name}</bdi>
          {props.isServer ? ' [server]' : ''}
        </div>
      </div>
    </td>
  );
});

/**
 * A row redraws only when one of its values changes, not for every new status. It is kept by its
 * place in the table: a new order rewrites the texts of the rows on screen instead of replacing
 * them. When another node takes the place, the row's height is taken as that node's.
 */
const ActivityRow = memo(function ActivityRow(
  props: RowValues & { index: number; nodeKey: Key; measure: (row: HTMLTableRowElement | null) => void },
): JSX.Element {
  const row = useRef<HTMLTableRowElement | null>(null);
  const { measure, nodeKey } = props;
  const shownKey = useRef(nodeKey);
  useLayoutEffect(() => {
    if (shownKey.current === nodeKey) return;
    shownKey.current = nodeKey;
    measure(row.current);
  }, [measure, nodeKey]);
  const ref = useCallback(
    (element: HTMLTableRowElement | null) => {
      row.current = element;
      measure(element);
    },
    [measure],
  );
  const classes = [props.isServer ? 'server' : '', props.problem ? 'problem' : ''].join(' ').trim();
  return (
    <tr ref={ref} data-index={props.index} aria-rowindex={props.index + 2} className={classes || undefined}>
      <NameCell os={props.os} name={props.name} isServer={props.isServer} />
      <td>{props.up}</td>
      <td>{props.down}</td>
      <td>{props.time}</td>
      <td>{props.last}</td>
    </tr>
  );
});

/** Stands for the rows above or below the ones in the page, so the scroll bar tells the whole table. */
function Spacer({ height }: { height: number }): JSX.Element {
  return (
    <tr aria-hidden className="spacer">
      <td colSpan={5} style={{ height }} />
    </tr>
  );
}

function SortMark({ ascending }: { ascending: boolean }): JSX.Element {
  return (
    <svg className="mark" viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={ascending ? 'm4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z' : 'm20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z'} />
    </svg>
  );
}

const Heading = memo(function Heading(props: {
  column: ActivityColumn;
  label: string;
  sorted: boolean;
  ascending: boolean;
  onSort: (column: ActivityColumn) => void;
}): JSX.Element {
  const sort = props.sorted ? (props.ascending ? 'ascending' : 'descending') : undefined;
  const kind = props.column === 1 || props.column === 2 ? 'bytes' : props.column === 0 ? undefined : 'time';
  return (
    <th scope="col" aria-sort={sort} className={kind}>
      <button type="button" className="sort" onClick={() => props.onSort(props.column)}>
        {props.label}
        {props.sorted && <SortMark ascending={props.ascending} />}
      </button>
    </th>
  );
});

const Title = memo(function Title({ text, id, alarm }: { text: string; id: string; alarm: boolean }): JSX.Element {
  return (
    <h1 className={alarm ? 'title unreachable' : 'title'} id={id}>
      {text}
    </h1>
  );
});

/**
 * A row's height as the ResizeObserver reports it, after the frame's layout. A row that mounts
 * keeps the height last seen under its key (or the estimate) until then: reading its height as it
 * mounts would lay the whole page out in the middle of a tap, and again for the frame.
 */
function observedRowHeight(row: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize[0];
  // A row has its height even in a tab not shown; none at all is a page taken out of the layout.
  if (box && box.blockSize > 0) {
    const height = Math.round(box.blockSize);
    reportedHeights.set(row, height);
    return height;
  }
  // A row that another node has taken over keeps its height until the observer says otherwise.
  return list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(row))) ?? reportedHeights.get(row) ?? ROW_HEIGHT;
}

/** The last height the observer reported for each row element. */
const reportedHeights = new WeakMap<Element, number>();

/** `list` itself the first time, then the same array for as long as what it holds stays equal. */
function useSameWhileEqual<T>(list: readonly T[]): readonly T[] {
  const kept = useRef(list);
  const previous = kept.current;
  if (previous !== list && (previous.length !== list.length || previous.some((item, index) => item !== list[index]))) kept.current = list;
  return kept.current;
}

function NodeTable(props: {
  nodes: readonly VpnNode[];
  nodeType: EngineComNodeType;
  sortColumn: ActivityColumn;
  sortAscending: boolean;
  onSort: (column: ActivityColumn) => void;
  titleId: string;
}): JSX.Element {
  const { nodes } = props;
  const area = useRef<HTMLDivElement>(null);
  const layout = columnLayout(useWindowSize().width);
  const ids = useSameWhileEqual(nodes.map((node) => node.id));
  // The same function while the rows are the same nodes in the same order: the virtualizer then
  // keeps its measurements over a status that only moves counters.
  const getItemKey = useCallback((index: number) => ids[index]?.toString() ?? index, [ids]);
  // We run without the React compiler; the virtualizer redraws this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: nodes.length,
    getScrollElement: () => area.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey,
    // the column headings sit above the first row inside the same scroller
    scrollMargin: HEADING_HEIGHT,
    overscan: OVERSCAN,
    measureElement: observedRowHeight,
  });
  const items = virtualizer.getVirtualItems();
  const nowMs = platform().clock.now();
  const before = (items[0]?.start ?? HEADING_HEIGHT) - HEADING_HEIGHT;
  const after = virtualizer.getTotalSize() - ((items.at(-1)?.end ?? HEADING_HEIGHT) - HEADING_HEIGHT);
  const labels = columnLabels(props.nodeType);
  const style = { '--spacing': `${layout.spacing}px`, '--name-width': `${layout.nameWidth}px` } as CSSProperties;

  return (
    <div className="area" ref={area}>
      <div className="content">
        <table style={style} aria-labelledby={props.titleId} aria-rowcount={nodes.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              {ACTIVITY_COLUMNS.map((column) => (
                <Heading
                  key={column}
                  column={column}
                  label={labels[column] ?? ''}
                  sorted={column === props.sortColumn}
                  ascending={props.sortAscending}
                  onSort={props.onSort}
                />
              ))}
            </tr>
          </thead>
          <tbody>
            {before > 0 && <Spacer height={before} />}
            {items.map((item) => {
              const node = nodes[item.index];
              if (!node) return null;
              return (
                <ActivityRow key={item.index} index={item.index} nodeKey={item.key} measure={virtualizer.measureElement} {...rowValues(node, nowMs)} />
              );
            })}
            {after > 0 && <Spacer height={after} />}
          </tbody>
        </table>
        {nodes.length === 0 && (
          <p className="empty">{props.nodeType === EngineComNodeType.server ? 'No clients' : 'Not connected'}</p>
        )}
      </div>
    </div>
  );
}

/** No session, or an engine that does not answer: its last nodes and times are no news, so none are shown. */
const hasNoTable = ({ current }: EngineComStatus): boolean =>
  !g_EngineCom.reachable || current === EngineComStatusType.stop || current === EngineComStatusType.error;

/** The longest the table waits for a quiet moment to be built in. */
const IDLE_BUILD_WAIT_MS = 2000;

/** What redraws with every status: the header and the table, plain elements under the page's stylesheet. */
function ActivityContent(): JSX.Element {
  const status = useStatus();
  // Lives while the window does: the tab page stays mounted behind the other tabs.
  const [sort, setSort] = useState<ActivitySort>(INITIAL_SORT);
  const titleId = useId();
  // Followed while hidden too, so that a table is there to build behind the tab.
  const idle = useStatusValue(hasNoTable);
  // The table is built behind the tab once the app is idle, so that the tab's first showing only
  // brings it up to date; then kept with its scroll position. Hidden, it follows no status. Built
  // in a transition, a tap during the build waits for no more than a slice of it.
  const shown = useContext(ShownContext);
  const [tableBuilt, setTableBuilt] = useState(shown);
  if (shown && !tableBuilt) setTableBuilt(true);
  useEffect(() => {
    if (tableBuilt || idle) return;
    return platform().clock.whenIdle(() => startTransition(() => setTableBuilt(true)), IDLE_BUILD_WAIT_MS);
  }, [tableBuilt, idle]);
  const _onSort = useCallback((column: ActivityColumn) => setSort((current) => sortAfterTap(current, column)), []);
  // The engine's last word is kept, not shown: the page says what the VPN tab says.
  const reachable = g_EngineCom.reachable;

  return (
    <>
      <div className={idle ? 'space' : 'space double'} />
      <Title text={reachable ? activityHeader(status.current, status.nodeType) : ENGINE_UNREACHABLE_TEXT} id={titleId} alarm={!reachable} />
      <div className="space" />
      {!idle && tableBuilt && (
        <NodeTable
          nodes={activityRows(status.vpnNodes.values(), sort.sortColumn, sort.sortAscending)}
          nodeType={status.nodeType}
          sortColumn={sort.sortColumn}
          sortAscending={sort.sortAscending}
          onSort={_onSort}
          titleId={titleId}
        />
      )}
    </>
  );
}

/**
 * The session in one line and its nodes in a table; tab 1 of the main window. The styled root is
 * drawn once: only its content redraws with every status.
 */
export function ActivityWidget(): JSX.Element {
  return (
    <Page data-testid="activity">
      <ActivityContent />
    </Page>
  );
}

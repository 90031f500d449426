import { EngineComNodeType, EngineComStatusType } from '../../../src/engine/EngineComStatus';
import {
  ACTIVITY_COLUMNS,
  activityHeader,
  activityRows,
  columnLabels,
  columnLayout,
  INITIAL_SORT,
  rowValues,
  TABLE_GEOMETRY,
  type ActivityNode,
  type RowValues,
} from '../../../src/screens/activityTable';
import { logoPath, OS_NAMES } from '../../../src/screens/osLogo';
import { pollEngine } from '../barePolling';

// The floor of the Activity tick: the app's table in plain DOM, drawn as a careful hand would.
// It polls as the app does, keeps the app's rows in view (same columns, texts, order and
// overscan), and writes only what changed: each row of a fixed pool keeps the last text of each
// cell and sets a node's `textContent` (or class, or icon path) only when the new one differs.

const { rowHeight: ROW_HEIGHT, headingHeight: HEADING_HEIGHT, overscan: OVERSCAN } = TABLE_GEOMETRY;
const SVG = 'http://www.w3.org/2000/svg';

/** The "ok" of a status reply as JSON.parse gives it; only what the page reads. */
interface WireStatus {
  readonly current?: EngineComStatusType;
  readonly nodeType?: EngineComNodeType;
  readonly nodes?: readonly ActivityNode[];
}

const element = <T extends Element>(selector: string): T => document.querySelector<T>(selector)!;
const title = element<HTMLHeadingElement>('.title');
const area = element<HTMLDivElement>('.area');
const table = element<HTMLTableElement>('table');
const headRow = element<HTMLTableRowElement>('thead tr');
const body = element<HTMLTableSectionElement>('tbody');
const empty = element<HTMLParagraphElement>('.empty');

/** A spacer row for the rows above or below those in view, so the scroll bar tells the whole table. */
function spacer(): { row: HTMLTableRowElement; cell: HTMLTableCellElement; height: number } {
  const row = document.createElement('tr');
  row.className = 'spacer';
  row.ariaHidden = 'true';
  const cell = row.insertCell();
  cell.colSpan = 5;
  return { row, cell, height: -1 };
}
const above = spacer();
const below = spacer();

/** One row of the pool with the last values written to it. */
class PoolRow {
  readonly row = document.createElement('tr');
  private readonly path = document.createElementNS(SVG, 'path');
  private readonly name = document.createElement('bdi');
  private readonly serverMark = document.createTextNode('');
  private readonly cells: Text[] = [];
  private shown: RowValues | undefined;
  private className = '';
  private index = -1;

  constructor() {
    const name = this.row.insertCell();
    name.innerHTML = '<div class="name"><svg class="os" viewBox="0 0 24 24" role="img" focusable="false"></svg><div class="nameText"></div></div>';
    name.querySelector('svg')!.append(this.path);
    name.querySelector('.nameText')!.append(this.name, this.serverMark);
    for (let i = 1; i < 5; i++) this.cells.push(this.row.insertCell().appendChild(document.createTextNode('')));
  }

  /** Writes what differs from the last values; a row that shows another node reads its height again. */
  write(values: RowValues, index: number): boolean {
    const last = this.shown;
    this.shown = values;
    if (index !== this.index) this.row.ariaRowIndex = String((this.index = index) + 2);
    const className = values.isServer ? (values.problem ? 'server problem' : 'server') : values.problem ? 'problem' : '';
    if (className !== this.className) this.row.className = this.className = className;
    if (values.os !== last?.os) {
      this.path.setAttribute('d', logoPath(values.os));
      this.path.parentElement!.ariaLabel = OS_NAMES[values.os];
    }
    if (values.name !== last?.name) this.name.textContent = values.name;
    if (values.isServer !== last?.isServer) this.serverMark.data = values.isServer ? ' [server]' : '';
    const texts = [values.up, values.down, values.time, values.last];
    const before = last ? [last.up, last.down, last.time, last.last] : [];
    for (let i = 0; i < 4; i++) if (texts[i] !== before[i]) this.cells[i]!.data = texts[i]!;
    return values.name !== last?.name || values.isServer !== last.isServer;
  }
}

const pool: PoolRow[] = [];
/** Row heights by position in the order, as drawn; rows not drawn yet count ROW_HEIGHT. */
let heights: number[] = [];
let areaHeight = 0;
let labelsOf: EngineComNodeType | undefined;
let lastCurrent: string | undefined;
let lastTitle: string | undefined;
let lastIdle: boolean | undefined;
let lastRows: readonly ActivityNode[] = [];
let lastNowMs = 0;

function setHeight(part: typeof above, height: number): void {
  if (height === part.height) return;
  part.height = height;
  part.cell.style.height = `${height}px`;
  if (height <= 0) part.row.remove();
  else if (part.row.isConnected) return;
  else if (part === above) body.prepend(part.row);
  else body.append(part.row);
}

function drawLabels(nodeType: EngineComNodeType): void {
  labelsOf = nodeType;
  const labels = columnLabels(nodeType);
  headRow.replaceChildren(
    ...ACTIVITY_COLUMNS.map((column) => {
      const heading = document.createElement('th');
      heading.scope = 'col';
      if (column === 1 || column === 2) heading.className = 'bytes';
      else if (column !== 0) heading.className = 'time';
      const button = heading.appendChild(document.createElement('button'));
      button.type = 'button';
      button.className = 'sort';
      button.textContent = labels[column] ?? '';
      if (column === INITIAL_SORT.sortColumn) {
        heading.ariaSort = INITIAL_SORT.sortAscending ? 'ascending' : 'descending';
        button.insertAdjacentHTML('beforeend', '<svg class="mark" viewBox="0 0 24 24" aria-hidden="true"><path d="m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z"/></svg>');
      }
      return heading;
    }),
  );
}

/** The rows the app's virtual list keeps: those that meet the area, and OVERSCAN either side. */
function rangeInView(count: number, scrollTop: number): [number, number] {
  let top = HEADING_HEIGHT;
  let first = 0;
  while (first < count && top + (heights[first] ?? ROW_HEIGHT) <= scrollTop) top += heights[first++] ?? ROW_HEIGHT;
  let end = first;
  while (end < count && top < scrollTop + areaHeight) top += heights[end++] ?? ROW_HEIGHT;
  return [Math.max(0, first - OVERSCAN), Math.min(count, end + OVERSCAN)];
}

function sumOfHeights(from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += heights[i] ?? ROW_HEIGHT;
  return sum;
}

function drawRows(rows: readonly ActivityNode[], nowMs: number): void {
  const [first, end] = rangeInView(rows.length, area.scrollTop);
  while (pool.length < end - first) pool.push(new PoolRow());
  for (const extra of pool.slice(end - first)) extra.row.remove();
  let remeasure = false;
  for (let i = first; i < end; i++) {
    const row = pool[i - first]!;
    if (row.write(rowValues(rows[i]!, nowMs), i)) remeasure = true;
    if (row.row.isConnected) continue;
    if (below.row.isConnected) below.row.before(row.row);
    else body.append(row.row);
  }
  setHeight(above, sumOfHeights(0, first));
  setHeight(below, sumOfHeights(end, rows.length));
  if (!remeasure) return;
  // Other names are in view: read their heights once, and draw again if fewer or more rows meet the area.
  for (let i = first; i < end; i++) heights[i] = pool[i - first]!.row.offsetHeight;
  const [newFirst, newEnd] = rangeInView(rows.length, area.scrollTop);
  if (newFirst !== first || newEnd !== end) drawRows(rows, nowMs);
}

function show(status: WireStatus | undefined): void {
  if (!status?.current) return;
  const current = status.current;
  const nodeType = status.nodeType ?? EngineComNodeType.none;
  if (current !== lastCurrent) {
    lastCurrent = current;
    document.body.dataset.status = current;
  }
  const header = activityHeader(current, nodeType);
  if (header !== lastTitle) title.textContent = lastTitle = header;
  const idle = current === EngineComStatusType.stop || current === EngineComStatusType.error;
  if (idle !== lastIdle) {
    lastIdle = idle;
    title.previousElementSibling!.className = idle ? 'space' : 'space double';
    area.hidden = idle;
    if (!idle) areaHeight = area.clientHeight;
  }
  if (idle) return;
  if (nodeType !== labelsOf) drawLabels(nodeType);
  const rows = activityRows(status.nodes ?? [], INITIAL_SORT.sortColumn, INITIAL_SORT.sortAscending);
  if (rows.length !== lastRows.length) {
    heights = [];
    table.ariaRowCount = String(rows.length + 1);
    empty.hidden = rows.length > 0;
    empty.textContent = nodeType === EngineComNodeType.server ? 'No clients' : 'Not connected';
  }
  lastRows = rows;
  lastNowMs = Date.now();
  drawRows(rows, lastNowMs);
}

const layout = columnLayout(window.innerWidth);
table.style.setProperty('--spacing', `${layout.spacing}px`);
table.style.setProperty('--name-width', `${layout.nameWidth}px`);
new ResizeObserver(() => {
  if (area.hidden || area.clientHeight === areaHeight) return;
  areaHeight = area.clientHeight;
  drawRows(lastRows, lastNowMs);
}).observe(area);
area.addEventListener('scroll', () => drawRows(lastRows, lastNowMs), { passive: true });

void pollEngine((status) => show(status as WireStatus | undefined));

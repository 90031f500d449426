/** One row of the summary: a figure of the app beside the same figure of its baseline. */
export interface SummaryRow {
  readonly figure: string;
  readonly value: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  /** undefined: the row could not be measured; null: a figure reported, with no target. */
  readonly pass: boolean | undefined | null;
  /** The number its target judges, set beside the same row of the other pass. */
  readonly judged?: number;
}

/** How far two passes' figures lie apart, as a share of the smaller; 0 when both are 0. */
export function apart(one: number, other: number): number {
  if (one === other) return 0;
  const smaller = Math.min(Math.abs(one), Math.abs(other));
  return smaller === 0 ? Number.POSITIVE_INFINITY : Math.abs(one - other) / smaller;
}

/** The rows of the last pass, each with the same row of every pass and how far they lie apart. */
export function passesTable(passes: readonly (readonly SummaryRow[])[], most: number): string[] {
  const last = passes.at(-1) ?? [];
  return markdownTable(
    ['figure', 'value', 'baseline', 'ratio', 'target', 'pass', 'each pass', 'apart'],
    last.map((row, index) => {
      const same = passes.map((rows) => rows[index]);
      const judged = same.map((other) => other?.judged);
      const known = judged.filter((value): value is number => value !== undefined && Number.isFinite(value));
      const spreadOf = known.length === passes.length && known.length > 1 ? apart(Math.min(...known), Math.max(...known)) : undefined;
      return [
        row.figure,
        row.value,
        row.baseline,
        row.ratio,
        row.target,
        passText(row.pass && same.every((other) => other?.pass !== false)),
        known.length === passes.length ? known.map((value) => figureText(value)).join(' / ') : '—',
        spreadOf === undefined ? '—' : `${percent(spreadOf)}${spreadOf > most ? ' (over ' + percent(most) + ')' : ''}`,
      ];
    }),
    ['l', 'r', 'r', 'r', 'l', 'l', 'r', 'r'],
  );
}

const figureText = (value: number): string => (Number.isInteger(value) ? String(value) : value.toPrecision(3));
const percent = (share: number): string => (Number.isFinite(share) ? `${(share * 100).toFixed(0)} %` : 'all');

/** A markdown table; `align` gives each column's alignment, left unless said. */
export function markdownTable(header: readonly string[], rows: readonly (readonly string[])[], align: readonly ('l' | 'r')[] = []): string[] {
  const rule = header.map((_, index) => (align[index] === 'r' ? '---:' : '---'));
  const line = (cells: readonly string[]) => `| ${cells.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
  return [line(header), line(rule), ...rows.map(line)];
}

export function passText(pass: boolean | undefined | null): string {
  if (pass === undefined) return 'not measured';
  if (pass === null) return '—';
  return pass ? 'yes' : 'no';
}

export function summaryTable(rows: readonly SummaryRow[]): string[] {
  return markdownTable(
    ['figure', 'value', 'baseline', 'ratio', 'target', 'pass'],
    rows.map((row) => [row.figure, row.value, row.baseline, row.ratio, row.target, passText(row.pass)]),
    ['l', 'r', 'r', 'r', 'l', 'l'],
  );
}

/** The same table for a terminal: columns padded, no markdown. */
export function plainTable(rows: readonly SummaryRow[]): string {
  const cells = [
    ['figure', 'value', 'baseline', 'ratio', 'target', 'pass'],
    ...rows.map((row) => [row.figure, row.value, row.baseline, row.ratio, row.target, passText(row.pass)]),
  ];
  const widths = cells[0]!.map((_, column) => Math.max(...cells.map((row) => row[column]!.length)));
  return cells.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}

export const fixed = (value: number, digits = 2): string => value.toFixed(digits);
export const ms = (value: number, digits = 2): string => `${value.toFixed(digits)} ms`;
export const times = (value: number): string => `${value.toFixed(2)}×`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

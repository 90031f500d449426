import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { expect } from 'vitest';

// The reliability suite counts what it tried. `npm run test:reliability` sets both variables: many
// generated cases, and a folder where each check leaves its row for docs/RELIABILITY.md. Inside
// `npm test` neither is set, so the checks run fewer cases and write nothing.
const CASES_VARIABLE = 'PELKO_RELIABILITY_CASES';
const RECORD_VARIABLE = 'PELKO_RELIABILITY_RECORD';
const DEFAULT_CASES = 200;

/** How many generated cases each property tries. */
export function generatedCases(): number {
  const value = Number(process.env[CASES_VARIABLE]);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_CASES;
}

/** Whether this is the dedicated run, which may take its time. */
export function dedicatedRun(): boolean {
  return process.env[RECORD_VARIABLE] !== undefined;
}

/** All of `cases` in the dedicated run; inside `npm test` only `quick`, a few that stand for them. */
export function casesToTry<T>(cases: readonly T[], quick: readonly NoInfer<T>[]): readonly T[] {
  return dedicatedRun() ? cases : quick;
}

/** One row of the report: the table it goes in and its cells, column by column. */
export interface Tried {
  readonly table: string;
  readonly cells: Readonly<Record<string, string | number>>;
}

/** Leaves a row for the report of the dedicated run; the runner joins it with the test's outcome. */
export function recordTried(row: Tried): void {
  const folder = process.env[RECORD_VARIABLE];
  if (!folder) return;
  const { currentTestName, testPath } = expect.getState();
  const line = JSON.stringify({ ...row, test: currentTestName ?? '', file: testPath ?? '' });
  appendFileSync(join(folder, `rows-${process.pid}.jsonl`), `${line}\n`);
}

/**
 * Runs a property over the generated cases, records how many it tried, and fails the test
 * with fast-check's report when a case breaks it.
 */
export async function holds<T>(
  table: string,
  cells: Readonly<Record<string, string | number>>,
  property: fc.IProperty<T> | fc.IAsyncProperty<T>,
): Promise<void> {
  const details = await fc.check(property as fc.IAsyncProperty<T>, { numRuns: generatedCases() });
  recordTried({ table, cells: { ...cells, cases: details.numRuns } });
  if (details.failed) throw new Error(fc.defaultReportMessage(details));
}

// The reliability suite in full: every generated property with many cases, every fault and input
// of the browser checks, then docs/RELIABILITY.md from the rows the checks left and their outcomes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const CASES = 10_000;
const ROOT = process.cwd();
const TABLE_ORDER = ['Engine faults', 'Outside input', 'Hostile text', 'Secrets', 'Settings', 'A simulated week'];

const recordDir = mkdtempSync(join(tmpdir(), 'pelko-reliability-'));
const env = { ...process.env, PELKO_RELIABILITY_CASES: String(CASES), PELKO_RELIABILITY_RECORD: recordDir };

function run(label, args) {
  console.log(`\n=== ${label}`);
  return spawnSync('npx', args, { stdio: 'inherit', env }).status === 0;
}

/** The outcome of every test of a run, by file and full name; undefined when the run left no report. */
function outcomes(report) {
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    const byTest = new Map();
    for (const file of json.testResults) {
      for (const test of file.assertionResults) {
        byTest.set(`${relative(ROOT, file.name)}\n${[...test.ancestorTitles, test.title].join(' > ')}`, test.status);
      }
    }
    return byTest;
  } catch {
    return undefined;
  }
}

function vitest(label, config, name) {
  const report = join(recordDir, `${name}.json`);
  const ok = run(label, ['vitest', 'run', '--config', config, 'tests/reliability', '--testTimeout=900000', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  return { ok, outcomes: outcomes(report) ?? new Map() };
}

const unit = vitest('generated cases and the simulated week', 'vitest.config.ts', 'unit');
const built = run('build', ['vite', 'build', '--logLevel', 'warn']);
const browser = built ? vitest('faults, hostile text, secrets and settings in the browser', 'vitest.e2e.config.ts', 'browser') : { ok: false, outcomes: new Map() };
const allOutcomes = new Map([...unit.outcomes, ...browser.outcomes]);

const rows = readdirSync(recordDir)
  .filter((file) => file.endsWith('.jsonl'))
  .flatMap((file) => readFileSync(join(recordDir, file), 'utf8').split('\n').filter(Boolean))
  .map((line) => JSON.parse(line))
  .map((row) => ({ ...row, outcome: allOutcomes.get(`${relative(ROOT, row.file)}\n${row.test}`) ?? 'unknown' }));

const cell = (value) => String(value ?? '').replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');
const tables = [...new Set([...TABLE_ORDER, ...rows.map((row) => row.table)])].filter((table) => rows.some((row) => row.table === table));

const sections = tables.map((table) => {
  const own = rows.filter((row) => row.table === table);
  const columns = [...new Set(own.flatMap((row) => Object.keys(row.cells)))];
  const head = [...columns, 'outcome'];
  const lines = own
    .map((row) => [...columns.map((column) => cell(row.cells[column])), row.outcome === 'passed' ? 'held' : row.outcome])
    .sort((a, b) => a.join('|').localeCompare(b.join('|')))
    .map((cells) => `| ${cells.join(' | ')} |`);
  return [`## ${table}`, '', `| ${head.map(cell).join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...lines].join('\n');
});

const generated = rows.reduce((sum, row) => sum + (typeof row.cells.cases === 'number' ? row.cells.cases : 0), 0);
const passed = [...allOutcomes.values()].filter((status) => status === 'passed').length;
const failed = [...allOutcomes.values()].filter((status) => status === 'failed').length;
const summary = [
  '# Reliability',
  '',
  'Written by `npm run test:reliability` from what each check of `tests/reliability/` tried; do not edit by hand.',
  `Each generated property ran ${CASES.toLocaleString('en')} cases here (fewer inside \`npm test\`).`,
  '',
  `${rows.length} rows, ${generated.toLocaleString('en')} generated cases; ${passed} tests passed, ${failed} failed.`,
];
writeFileSync(join(ROOT, 'docs', 'RELIABILITY.md'), `${[summary.join('\n'), ...sections].join('\n\n')}\n`);
console.log(`\ndocs/RELIABILITY.md: ${rows.length} rows; ${passed} passed, ${failed} failed`);
process.exit(unit.ok && browser.ok && failed === 0 ? 0 : 1);

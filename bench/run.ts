// The benchmarks behind docs/BENCHMARKS.md: `npm run bench` measures and rewrites that page.
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { EngineComCallType } from '../src/engine/EngineComCallType';
import { decodeReply, type DecodedReply } from '../src/engine/decodeReply';
import { parseJson } from '../src/engine/json';
import { measure } from './measure';
import { serverStatusReply } from './statusReplyFixture';

const NODES = 250;
const LOG_ENTRIES = 2000;

function logReply(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => ({
    log: { l: 1 + (i % 4), msg: `VpnTunnel: packet batch ${i} forwarded to 10.8.0.${i % 250} in ${i % 97} ms`, t: 1_767_225_600 + i },
  }));
  return JSON.stringify({ rpl: 100, ok: entries });
}

interface Row {
  readonly name: string;
  readonly text: string;
  readonly ours: () => unknown;
}

let decoded: DecodedReply | undefined;

const status64 = serverStatusReply(NODES);
const statusSmall = serverStatusReply(NODES, { smallIds: true });
const logs = logReply(LOG_ENTRIES);

const rows: Row[] = [
  { name: `status reply, ${NODES} nodes with 64-bit ids: parseJson`, text: status64, ours: () => parseJson(status64) },
  { name: `status reply, ${NODES} nodes with ids below 2^53: parseJson`, text: statusSmall, ours: () => parseJson(statusSmall) },
  { name: `log reply, ${LOG_ENTRIES} entries: parseJson`, text: logs, ours: () => parseJson(logs) },
  {
    name: `status reply, ${NODES} nodes with 64-bit ids: whole parse (decoding, checks, status record)`,
    text: status64,
    ours: () => (decoded = decodeReply(status64, EngineComCallType.status)),
  },
];

const results = rows.map((row) => {
  const { plain, ours } = measure({ plain: () => JSON.parse(row.text) as unknown, ours: row.ours });
  return { ...row, plain: plain!, ours: ours! };
});
if (decoded?.kind !== 'status' || decoded.status.vpnNodes.size !== NODES) throw new Error('the status reply did not decode');

const format = (us: number) => us.toFixed(1);
const lines = [
  '# Benchmarks',
  '',
  'Written by `npm run bench` (`bench/run.ts`); numbers are the median time of one call over 21 interleaved samples.',
  '',
  `Machine: Node ${process.version}, ${cpus()[0]?.model.trim() ?? 'unknown CPU'}; ${new Date().toISOString().slice(0, 10)}.`,
  '',
  '## Decoding engine replies',
  '',
  'Our decoder (`src/engine/json.ts`) keeps integers beyond 2^53 exact. It finds runs of 16 or more digits by probing',
  'every 16th character, turns those that stand as integer values into marked strings for `JSON.parse`, and puts',
  'bigints in their place afterwards. A reply without such runs goes to `JSON.parse` as it is. (The reviver\'s',
  '`context.source` would give the literals directly, but Node 20, where the tests run, does not have it.)',
  '',
  '| case | reply size | JSON.parse (µs) | ours (µs) | ratio |',
  '|---|---:|---:|---:|---:|',
  ...results.map(
    (result) =>
      `| ${result.name} | ${(result.text.length / 1024).toFixed(1)} KiB | ${format(result.plain)} | ${format(result.ours)} | ${(result.ours / result.plain).toFixed(2)}x |`,
  ),
  '',
  'Our aim is at most 2x `JSON.parse` for the decoding alone (the first three rows).',
  '',
];
writeFileSync(new URL('../docs/BENCHMARKS.md', import.meta.url), lines.join('\n'));
for (const result of results) console.log(`${result.name}: ${format(result.plain)} µs vs ${format(result.ours)} µs (${(result.ours / result.plain).toFixed(2)}x)`);

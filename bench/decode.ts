/*
 * Times the decoding of engine replies against a bare JSON.parse of the same text. The reply texts
 * are built once, before any timing, and each row's two candidates then go through `measure`
 * together, which returns their medians in microseconds. The last row runs the full `decodeReply`
 * and leaves its result behind, so that it can be checked before any figure is returned.
 */
import { EngineComCallType } from '../src/engine/EngineComCallType';
import { decodeReply, type DecodedReply } from '../src/engine/decodeReply';
import { parseJson } from '../src/engine/json';
import { okReplyText } from '../src/platform/engine/wire';
import { measure } from './measure';
import { serverStatusReply } from './statusReplyFixture';

const NODES = 250;
const LOG_ENTRIES = 2000;

function logReply(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => ({
    log: { l: 1 + (i % 4), msg: `VpnTunnel: packet batch ${i} forwarded to 10.8.0.${i % 250} in ${i % 97} ms`, t: 1_767_225_600 + i },
  }));
  return okReplyText('data', entries);
}

export interface DecodeCase {
  readonly name: string;
  /**
   * Taken from the string's length, so it counts UTF-16 units, which equal bytes while the text is
   * ASCII.
   */
  readonly replyBytes: number;
  /** Median time of one JSON.parse of the same text, µs. */
  readonly plainUs: number;
  readonly oursUs: number;
}

/**
 * Decoding in Node, each case beside JSON.parse of the same text: the JSON decoding alone, then
 * the whole decoding of a status (checks and the status record), which is the summary's row.
 */
export function decodeCases(): { cases: DecodeCase[]; whole: DecodeCase } {
  const status64 = serverStatusReply(NODES);
  const statusSmall = serverStatusReply(NODES, { smallIds: true });
  const logs = logReply(LOG_ENTRIES);
  let decoded: DecodedReply | undefined;
  const rows = [
    { name: `status reply, ${NODES} nodes with 64-bit ids: parseJson`, text: status64, ours: () => parseJson(status64) },
    { name: `status reply, ${NODES} nodes with ids below 2^53: parseJson`, text: statusSmall, ours: () => parseJson(statusSmall) },
    { name: `log reply, ${LOG_ENTRIES} entries: parseJson`, text: logs, ours: () => parseJson(logs) },
    {
      name: `status reply, ${NODES} nodes with 64-bit ids: decodeReply (decoding, checks, status record)`,
      text: status64,
      // The assignment keeps the latest result for the check after the timing.
      ours: () => (decoded = decodeReply(status64, EngineComCallType.status)),
    },
  ];
  const cases = rows.map((row) => {
    const { plain, ours } = measure({ plain: () => JSON.parse(row.text) as unknown, ours: row.ours });
    return { name: row.name, replyBytes: row.text.length, plainUs: plain!, oursUs: ours! };
  });
  // A decoding that gave up early would look fast, so anything but a status with all 250 nodes
  // throws.
  if (decoded?.kind !== 'status' || decoded.status.vpnNodes.size !== NODES) throw new Error('the status reply did not decode');
  // `whole` is taken by position: the `decodeReply` row must stay last in `rows`.
  return { cases, whole: cases.at(-1)! };
}

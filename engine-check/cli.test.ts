// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CheckResult } from './CheckReport';

// Bounds far above what the simulated engine takes, so that a busy machine slows these tests
// down without failing them.
const PATIENT = ['--call-timeout', '60', '--timeout', '60'];

/**
 * The helpers below fill these as they spawn processes and make folders; `splice(0)` in the hook
 * empties both, so what one test left behind is not handled again after the next.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // npm runs the engine in a shell of its own: the whole group goes.
  for (const child of children.splice(0)) if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** `npm run engine-sim -- --port 0 ARGS`; resolves with the address it prints, token included. */
async function engineSim(...args: string[]): Promise<string> {
  // `detached` makes npm the leader of a new process group, which lets the hook end npm, its shell
  // and the engine with one negative pid.
  const child = spawn('npm', ['run', '--silent', 'engine-sim', '--', '--port', '0', ...args], { detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let seen = '';
  for await (const chunk of child.stdout) {
    seen += (chunk as Buffer).toString('utf8');
    const address = /\?engine=(ws:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+)$/m.exec(seen)?.[1];
    // The engine keeps running after this return; the hook ends it.
    if (address) return address;
  }
  // Reached when the engine's output ends without an address, for instance because it quit at
  // start.
  throw new Error(`engine-sim printed no address: ${seen}`);
}

/** `npm run engine-check -- ARGS`: its exit code and what it printed. */
async function engineCheck(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Node runs the command directly, with no npm in between, so the exit code is the command's own.
  // The relative path needs the project root as working directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'engine-check/cli.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  // `once` also rejects on an "error" event, so a process that cannot be started fails the test
  // rather than leaving it waiting.
  const [code] = (await once(child, 'exit')) as [number];
  return { code, out, err };
}

function jsonFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'engine-check-'));
  folders.push(folder);
  return join(folder, 'result.json');
}

describe('npm run engine-check', () => {
  it('passes the simulated engine served by npm run engine-sim, and writes the same as JSON', { timeout: 600_000 }, async () => {
    const address = await engineSim();
    const file = jsonFile();
    const { code, out } = await engineCheck(address, '--json', file, ...PATIENT);
    const result = JSON.parse(readFileSync(file, 'utf8')) as CheckResult & { engine: string };
    // Comparing the filtered lines with an empty list makes a failure show which rules did not
    // pass.
    expect(result.lines.filter((line) => line.outcome !== 'pass')).toEqual([]);
    expect(out).toMatch(/^\d+ passed, 0 warnings, 0 failed, 0 skipped$/m);
    expect(out).not.toContain(new URL(address).searchParams.get('token'));
    expect([code, result.ok, result.engine]).toEqual([0, true, address.replace(/token=\w+/, 'token=***')]);
  });

  it('fails an engine whose NativeInit answers an error number, naming the rule', { timeout: 300_000 }, async () => {
    const address = await engineSim('--faults', 'init:5');
    const { code, out } = await engineCheck(address, ...PATIENT);
    expect(out).toContain('FAIL  bring-up: "NativeInit" answers an integer, 0 when the engine can take calls — answered 5');
    // 1 means the check ran and its result was not ok; 2, as in the cases below, means the command
    // could not do its job.
    expect(code).toBe(1);
  });

  // The first three are refused before a connection opens. The last gets through the check against
  // port 1 and is refused only at the write, since "." is a directory; its code is then 2,
  // whatever the check found.
  it.each([
    [[], 'engine-check: give the engine\'s address (ws://HOST:PORT), and a second one for the client if it differs'],
    [['http://127.0.0.1:1'], 'engine-check: not a ws: or wss: address: http://127.0.0.1:1/'],
    [['ws://127.0.0.1:1', '--timeout', 'soon'], 'engine-check: --timeout takes seconds from 0 to 600: soon'],
    [['ws://127.0.0.1:1', '--call-timeout', '1', '--json', '.'], "engine-check: cannot write .: EISDIR: illegal operation on a directory, open '.'"],
  ])('refuses %j and says why', { timeout: 60_000 }, async (args, message) => {
    const { code, err } = await engineCheck(...args);
    expect([code, err.trim()]).toEqual([2, message]);
  });
});

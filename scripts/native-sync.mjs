// Makes or refreshes the native projects in android/ and ios/ with the Capacitor CLI, then sees
// that they declare what the app needs of the device. The CLI needs Node 22; the npm registry's
// `node` package in tools/native brings it, so a machine with Node 20 and npm is enough.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { declareNativeNeeds } from './native-declare.mjs';

const root = join(import.meta.dirname, '..');
const tools = join(root, 'tools', 'native');
const node22 = join(tools, 'node_modules', 'node', 'bin', 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const PLATFORMS = ['android', 'ios'];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`native:sync: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(node22)) run('npm', ['ci', '--prefix', tools, '--no-audit', '--no-fund']);
// The CLI's own child processes find Node 22 first too.
const env = { ...process.env, PATH: `${dirname(node22)}:${process.env.PATH ?? ''}` };
for (const platform of PLATFORMS) {
  if (!existsSync(join(root, platform))) run(node22, [cli, 'add', platform], { env });
}
run(node22, [cli, 'sync'], { env });
declareNativeNeeds(root);

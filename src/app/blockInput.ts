import { g_EngineCom } from '../engine/EngineCom';
import { platform } from '../platform';
import { ChangeSignal } from '../util/ChangeSignal';
import { registerGlobal } from '../util/globals';
import { alertBox } from './alertBox';

const BLOCK_TIMEOUT_MS = 3000;
const MAX_TOKEN = 4_294_967_294;

export const blockInputNotifier = new ChangeSignal();

let blockInputToken = 0;
registerGlobal('blockInputToken', () => (blockInputToken = 0));
registerGlobal('blockInputNotifier', () => blockInputNotifier.reset());

/** 0 while input is not blocked; otherwise the current block's token. */
export function currentBlockInputToken(): number {
  return blockInputToken;
}

/**
 * Blocks or unblocks the whole window while the engine works. A block that no status change
 * ends within 3 seconds raises the timeout alert; later calls make earlier watches stale.
 */
export function blockInput(block: boolean): void {
  const token = block ? 1 + Math.floor(platform().random.next() * MAX_TOKEN) : 0;
  blockInputToken = token;
  blockInputNotifier.fire();
  if (!block) return;
  platform().clock.setTimeout(() => {
    if (blockInputToken !== token) return;
    const message =
      'Timeout from pelko background engine. ' +
      (g_EngineCom.initialized ? '' : 'EngineCom not initialized. ') +
      'The app may be unstable.';
    void alertBox(message, true, () => blockInput(blockInputToken !== 0));
  }, BLOCK_TIMEOUT_MS);
}

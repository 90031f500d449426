import { blockInput } from '../blockInput';
import type { StatusChange } from './StatusChange';

/** The engine has answered what the user asked for: a change of type ends any input block. */
export function endInputBlock({ typeChanged }: StatusChange): void {
  if (typeChanged) blockInput(false);
}

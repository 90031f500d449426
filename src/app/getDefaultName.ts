import type { DeviceInfo } from '../platform/device/types';
import { platform } from '../platform';
import { setDefaultName } from './globals';

const NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The model's first word, a blank and six random characters: 'Model 7' gives 'Model K3Z9QA'. */
export function makeDefaultName(model: string, random: () => number): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += NAME_ALPHABET[Math.floor(random() * NAME_ALPHABET.length)] ?? 'A';
  return `${model.split(' ')[0] ?? ''} ${suffix}`;
}

export async function getDefaultName(
  device: DeviceInfo = platform().device,
  random: () => number = () => platform().random.next(),
): Promise<void> {
  let model = '';
  try {
    model = await device.getModel();
  } catch {
    // without device information the name is just the random part
  }
  setDefaultName(makeDefaultName(model, random));
}

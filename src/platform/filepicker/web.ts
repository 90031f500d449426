import type { PlatformContext } from '../context';
import type { FilePicker, PickedFile } from './types';
import { readBlobText } from './utf8';

/** A file input, opened from code; the browser gives a file's name but never its path. */
export function createWebFilePicker({ window: win }: Pick<PlatformContext, 'window'>): FilePicker {
  let pending: ((file: PickedFile | undefined) => void) | undefined;
  return {
    pickFile() {
      // A picker still open from before has lost its caller's interest.
      pending?.(undefined);
      return new Promise((resolve) => {
        const input = win.document.createElement('input');
        input.type = 'file';
        const finish = (file: PickedFile | undefined): void => {
          if (pending !== finish) return;
          pending = undefined;
          resolve(file);
        };
        pending = finish;
        input.addEventListener('change', () => {
          const chosen = input.files?.[0];
          finish(chosen && { path: chosen.name, readText: (maxBytes) => readBlobText(chosen, maxBytes) });
        });
        input.addEventListener('cancel', () => finish(undefined));
        input.click();
      });
    },
  } satisfies FilePicker;
}

/*
 * Plays the system's file picker for tests: the test sets `next`, and each pick answers from it
 * without any dialog.
 */
import type { FilePicker } from './types';
import { decodeUtf8 } from './utf8';

/** What the user chooses next: a file, or a cancel. */
export type FakeChoice = { path: string; bytes: Uint8Array<ArrayBuffer> | Error } | undefined;

export interface FakeFilePicker extends FilePicker {
  next: FakeChoice;
  readonly opened: number;
}

export function createFakeFilePicker(): FakeFilePicker {
  let opened = 0;
  const picker: FakeFilePicker = {
    next: undefined,
    get opened() {
      return opened;
    },
    pickFile() {
      opened++;
      // Read at the moment of the pick and not cleared, so the same choice answers later picks
      // until the test changes it.
      const choice = picker.next;
      if (!choice) return Promise.resolve(undefined);
      const { path, bytes } = choice;
      return Promise.resolve({
        path,
        readText: (maxBytes: number) => {
          // The pick itself has succeeded by now; only reading fails.
          if (bytes instanceof Error) return Promise.reject(bytes);
          const isHead = bytes.length > maxBytes;
          return Promise.resolve(decodeUtf8(isHead ? bytes.slice(0, maxBytes) : bytes, isHead));
        },
      });
    },
  };
  return picker;
}

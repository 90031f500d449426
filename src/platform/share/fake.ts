import type { ShareSheet, SharedFile } from './types';

export interface FakeShareSheet extends ShareSheet {
  /** Every file shared, oldest first. */
  readonly shared: SharedFile[];
  /** When set, sharing fails with it. */
  failure: Error | undefined;
}

export function createFakeShareSheet(): FakeShareSheet {
  const sheet: FakeShareSheet = {
    shared: [],
    failure: undefined,
    shareFile(file) {
      if (sheet.failure) return Promise.reject(sheet.failure);
      sheet.shared.push(file);
      return Promise.resolve();
    },
  } satisfies FakeShareSheet;
  return sheet;
}

/** The text of a shared file, as UTF-8. */
export function textOf(file: SharedFile | undefined): string | undefined {
  return file && new TextDecoder().decode(file.bytes);
}

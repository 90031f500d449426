/** One file made in memory, to hand to the share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Resolves once the sheet is done with the file, whatever the user chose. */
  shareFile(file: SharedFile): Promise<void>;
}

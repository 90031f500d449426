/** One file made in memory, to hand to the share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Resolves once the sheet has the file (Android's once its chooser is up), whatever the user chooses. */
  shareFile(file: SharedFile): Promise<void>;
}

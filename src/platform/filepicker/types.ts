/** A file the user chose. */
export interface PickedFile {
  /** Where the file is, as the platform names it; in the browser only its name is known. */
  readonly path: string;
  /**
   * The file as UTF-8 text; rejects when it cannot be read or its bytes are not valid UTF-8.
   * At most `maxBytes` are read: a longer file gives the text of its head.
   */
  readText(maxBytes: number): Promise<string>;
}

/** The system's file picker. */
export interface FilePicker {
  /** Lets the user choose one file of any type; undefined when they cancel. */
  pickFile(): Promise<PickedFile | undefined>;
}

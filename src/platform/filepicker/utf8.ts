/**
 * Strict UTF-8: bytes that are not valid UTF-8 fail. A head cut out of a longer file may end
 * inside a character; that part is left out rather than counted as invalid.
 */
export function decodeUtf8(bytes: Uint8Array<ArrayBuffer>, isHead: boolean): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: isHead });
}

/** The text of `blob`'s first `maxBytes` bytes. */
export async function readBlobText(blob: Blob, maxBytes: number): Promise<string> {
  const isHead = blob.size > maxBytes;
  const bytes = new Uint8Array(await (isHead ? blob.slice(0, maxBytes) : blob).arrayBuffer());
  return decodeUtf8(bytes, isHead);
}

/** Texts from outside longer than this are cut before they are shown or logged. */
export const MAX_TEXT_LENGTH = 4000;

/**
 * `text` as it may be shown: whole while it fits, else its head marked as cut, no longer than
 * `maxLength` with the mark, so that cutting again changes nothing. The head is a copy of its
 * own, so a cut text does not keep a huge original alive.
 */
export function cutText(text: string, maxLength = MAX_TEXT_LENGTH): string {
  if (text.length <= maxLength) return text;
  const mark = `… [cut, ${text.length} characters]`;
  let end = Math.max(0, maxLength - mark.length);
  // never leave half of a surrogate pair at the cut
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  // A slice shares the original's memory in V8; a round trip through JSON makes a flat copy.
  const head = JSON.parse(JSON.stringify(text.slice(0, end))) as string;
  return `${head}${mark}`;
}

export function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Engine error texts are shown as sent, line breaks and blanks included. */
export const AS_SENT = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
/**
 * Red at 80 % opacity. The bar host lays it over the page's background and writes on it in
 * black or white, whichever reads: black in the light theme, as asked for "Dismiss"; white in
 * the dark theme, where the red comes out too dark for black.
 */
export const BAR_RED = 'rgba(244, 67, 54, 0.8)';
/** 100 days: such a bar stays until it is closed. */
export const BAR_FOREVER_MS = 8_640_000 * 1000;

/**
 * The user's text size, where the web view does not follow it on its own. A browser applies its
 * font size setting to rem, and Android's web view its text zoom, which follows the phone's font
 * scale; an iPhone's Dynamic Type reaches a page only through Apple's system fonts.
 */
export interface TextSize {
  /**
   * Calls `apply` with the user's text size as a multiple of the usual, now and after each change
   * of it; returns the unsubscribe. Never called where the web view follows the size itself.
   */
  follow(apply: (scale: number) => void): () => void;
}

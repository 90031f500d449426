/** Opens web addresses outside the app. */
export interface UrlOpener {
  /** Whether `url` can be opened here at all. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** What the page tells the socket relay worker. */
export type RelayCommand =
  | { readonly kind: 'connect'; readonly url: string }
  | { readonly kind: 'send'; readonly text: string }
  | { readonly kind: 'close' };

/** What the relay tells the page about its socket. */
export type RelayEvent =
  | { readonly kind: 'open' }
  | { readonly kind: 'frame'; readonly text: string }
  /** A frame too long to take: only its head crosses to the page. */
  | { readonly kind: 'tooLong'; readonly head: string; readonly length: number }
  | { readonly kind: 'close'; readonly code: number; readonly reason: string };

import type { JSX } from 'react';

/** A fixed vertical gap of 10 between items of a column. */
export function FlexSpace(): JSX.Element {
  return <div aria-hidden style={{ height: 10, width: 0, flex: 'none' }} />;
}

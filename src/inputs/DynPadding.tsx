import type { JSX, ReactNode } from 'react';
import { useWindowSize } from '../ui/useWindowSize';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Margins around a screen's content, measured against the window rather than the parent:
 * a very narrow phone gives up the side margins, a very low one the top and bottom.
 */
export function DynPadding(props: {
  padding: Insets;
  minWidth?: number;
  minHeight?: number;
  children: ReactNode;
}): JSX.Element {
  const { padding } = props;
  const window = useWindowSize();
  const sides = window.width >= (props.minWidth ?? 250);
  const ends = window.height >= (props.minHeight ?? 0);
  return (
    <div
      style={{
        paddingLeft: sides ? padding.left : 0,
        paddingRight: sides ? padding.right : 0,
        paddingTop: ends ? padding.top : 0,
        paddingBottom: ends ? padding.bottom : 0,
      }}
    >
      {props.children}
    </div>
  );
}

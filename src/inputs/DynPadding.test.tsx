/*
 * Renders DynPadding at chosen window sizes and reads the inline paddings back from the DOM, then
 * checks the fixed gap of FlexSpace. The window size is set before the first render; a later
 * resize goes through act, so that React has applied the new size when the margins are read again.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DynPadding } from './DynPadding';
import { FlexSpace } from './FlexSpace';

function resizeWindow(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Left, top, right, bottom: the order of Insets, not the clockwise order of CSS, so the side
 * margins stand at positions 0 and 2.
 */
const margins = (element: HTMLElement) => {
  const { paddingLeft, paddingTop, paddingRight, paddingBottom } = element.style;
  return [paddingLeft, paddingTop, paddingRight, paddingBottom];
};

function renderPadding(props: { minWidth?: number; minHeight?: number } = {}): HTMLElement {
  render(
    <DynPadding padding={{ left: 30, top: 16, right: 30, bottom: 16 }} {...props}>
      <span>content</span>
    </DynPadding>,
  );
  return screen.getByText('content').parentElement!;
}

describe('DynPadding', () => {
  it.each([
    [249, 600, ['0px', '16px', '0px', '16px']],
    [250, 600, ['30px', '16px', '30px', '16px']],
    [250, 1, ['30px', '16px', '30px', '16px']],
  ])('in a window %i wide and %i high has the margins %j', (width, height, expected) => {
    resizeWindow(width, height);
    expect(margins(renderPadding())).toEqual(expected);
  });

  it('drops the top and bottom margins in a window lower than minHeight', () => {
    resizeWindow(400, 99);
    // 99 is below 100, so top and bottom drop to 0, while 400 passes the default minimum width of
    // 250 and keeps the sides at 30.
    expect(margins(renderPadding({ minHeight: 100 }))).toEqual(['30px', '0px', '30px', '0px']);
  });

  it('follows the window as it is resized', () => {
    resizeWindow(400, 800);
    const element = renderPadding();
    act(() => resizeWindow(200, 800));
    expect(margins(element)).toEqual(['0px', '16px', '0px', '16px']);
    act(() => resizeWindow(300, 800));
    expect(margins(element)).toEqual(['30px', '16px', '30px', '16px']);
  });
});

describe('FlexSpace', () => {
  it('is an empty gap 10 high with no width', () => {
    const { container } = render(<FlexSpace />);
    const gap = container.firstElementChild as HTMLElement;
    expect({ height: gap.style.height, width: gap.style.width, children: gap.childNodes.length }).toEqual({
      height: '10px',
      width: '0px',
      children: 0,
    });
  });
});

import type { BrowserContext, Page } from 'playwright-core';
import { settled } from './accessibility';

/**
 * Sets the browser's default font size for `page` to `percent` of the usual 16 px, as a user
 * does in the browser's settings; text sized in rem follows it. Before the page loads.
 */
export async function largeText(context: BrowserContext, page: Page, percent: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((13 * percent) / 100) } });
}

/**
 * Text on screen that is cut off (it runs past an edge that clips it, out of the button it
 * labels, or a placeholder longer than its field) or that overlaps other text. Text cut on
 * purpose, by a line clamp, a fade or an ellipsis that shows the cut, is left out; so is text
 * hidden for screen readers only. Each problem names the text.
 */
export async function textLayoutProblems(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const SLACK = 1;
    const shown = (text: string) => JSON.stringify(text.trim().replace(/\s+/g, ' ').slice(0, 40));

    interface Piece {
      readonly element: Element;
      readonly text: string;
      readonly rect: DOMRect;
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || text.trim() === '') continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // cut on purpose: a line clamp or a fade; or there only for screen readers
      let onPurpose = false;
      for (let ancestor: Element | null = element; ancestor && !onPurpose; ancestor = ancestor.parentElement) {
        const style = getComputedStyle(ancestor);
        const clamp = style.getPropertyValue('-webkit-line-clamp');
        const mask = style.getPropertyValue('mask-image') || style.getPropertyValue('-webkit-mask-image');
        if ((clamp !== '' && clamp !== 'none') || (mask !== '' && mask !== 'none')) onPurpose = true;
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)') onPurpose = true;
      }
      if (onPurpose) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && rect.height > 0) pieces.push({ element, text, rect });
      }
    }

    // Cut off: past the edge of something that clips, or before the start of something that
    // scrolls (it scrolls only toward its end). Beyond a scrolling box's end the text is reachable.
    for (const piece of pieces) {
      let reachableX = false;
      let reachableY = false;
      let cut: string | undefined;
      for (let ancestor = piece.element.parentElement; ancestor && !cut && !(reachableX && reachableY); ancestor = ancestor.parentElement) {
        const style = getComputedStyle(ancestor);
        const box = ancestor.getBoundingClientRect();
        const name = `<${ancestor.tagName.toLowerCase()} class="${ancestor.className.toString().slice(0, 60)}">`;
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const startX = box.left + ancestor.clientLeft - ancestor.scrollLeft;
        const startY = box.top + ancestor.clientTop - ancestor.scrollTop;
        if (!reachableX && scrollsX && piece.rect.left < startX - SLACK) cut = name;
        if (!reachableY && scrollsY && piece.rect.top < startY - SLACK) cut = name;
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!reachableX && clipsX && (piece.rect.left < box.left - SLACK || piece.rect.right > box.right + SLACK)) cut = name;
        if (!reachableY && clipsY && (piece.rect.top < box.top - SLACK || piece.rect.bottom > box.bottom + SLACK)) cut = name;
        reachableX ||= scrollsX;
        reachableY ||= scrollsY;
      }
      if (!cut && !reachableX && (piece.rect.left < -SLACK || piece.rect.right > document.documentElement.clientWidth + SLACK)) cut = "the window's edge";
      if (cut) problems.push(`cut off: ${shown(piece.text)} by ${cut}`);
      const control = piece.element.closest('button, [role="button"], [role="menuitem"], [role="tab"], a[href]');
      if (control) {
        const box = control.getBoundingClientRect();
        const inside =
          piece.rect.left >= box.left - SLACK && piece.rect.right <= box.right + SLACK && piece.rect.top >= box.top - SLACK && piece.rect.bottom <= box.bottom + SLACK;
        if (!inside) problems.push(`out of its button: ${shown(piece.text)}`);
      }
    }

    // A placeholder that an empty field shows must fit in it.
    const canvas = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!canvas || field.value !== '' || !field.checkVisibility({ checkVisibilityCSS: true })) continue;
      const placeholder = getComputedStyle(field, '::placeholder');
      if (parseFloat(placeholder.opacity) === 0) continue;
      const style = getComputedStyle(field);
      // a one-line field's hint that ends in an ellipsis is cut where it shows it
      if (style.textOverflow === 'ellipsis') continue;
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (canvas.measureText(field.placeholder).width > room + SLACK) problems.push(`placeholder cut off: ${shown(field.placeholder)}`);
    }

    // Overlapping: two texts on the same spot, neither under something opaque.
    const opaque = (element: Element) => {
      const colour = getComputedStyle(element).backgroundColor;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(colour)?.[1];
      return colour !== 'transparent' && (alpha === undefined || parseFloat(alpha) === 1);
    };
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (!a || !b || a.element === b.element) continue;
        const left = Math.max(a.rect.left, b.rect.left);
        const right = Math.min(a.rect.right, b.rect.right);
        const top = Math.max(a.rect.top, b.rect.top);
        const bottom = Math.min(a.rect.bottom, b.rect.bottom);
        if (right - left <= 2 || bottom - top <= 2) continue;
        const stack = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2);
        const indexA = stack.findIndex((element) => element === a.element || element.contains(a.element));
        const indexB = stack.findIndex((element) => element === b.element || element.contains(b.element));
        if (indexA < 0 || indexB < 0) continue;
        const [upper, lower] = indexA < indexB ? [indexA, indexB] : [indexB, indexA];
        const covered = stack.slice(upper, lower).some((element) => opaque(element) && !element.contains(stack[lower] ?? null));
        if (!covered) problems.push(`overlapping: ${shown(a.text)} and ${shown(b.text)}`);
      }
    }
    return [...new Set(problems)];
  });
}

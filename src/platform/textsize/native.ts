import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PlatformContext } from '../context';
import type { TextSize } from './types';
import { createWebTextSize } from './web';

/** Apple's body text at the usual Dynamic Type size, "Large". */
const APPLE_BODY_PX = 17;

/** The size of Apple's body text now, which follows Dynamic Type; undefined where there is none. */
function appleBodyPx(win: Window): number | undefined {
  const probe = win.document.createElement('span');
  probe.style.font = '-apple-system-body';
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  probe.textContent = 'x';
  win.document.body.append(probe);
  const px = parseFloat(win.getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px : undefined;
}

/**
 * On an iPhone, Dynamic Type measured through Apple's body font, again each time the app comes
 * back (the size is changed in the Settings app). Android's web view follows the font scale itself.
 */
export function createNativeTextSize(context: PlatformContext): TextSize {
  if (Capacitor.getPlatform() !== 'ios') return createWebTextSize(context) satisfies TextSize;
  return {
    follow(apply) {
      const measure = (): void => {
        const px = appleBodyPx(context.window);
        if (px !== undefined) apply(px / APPLE_BODY_PX);
      };
      measure();
      const handle = App.addListener('resume', measure);
      return () => void handle.then((listener) => listener.remove());
    },
  } satisfies TextSize;
}

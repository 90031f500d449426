import type { Plugin } from 'vite';

/** MUI's button base imports its touch ripple by this path; the stand-in takes its place. */
const RIPPLE_IMPORT = './TouchRipple.mjs';
const BUTTON_BASE = /[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]ButtonBase\.mjs$/;
const STAND_IN = '\0pelko-no-touch-ripple';

/**
 * The theme turns MUI's touch ripple off on every button (a press shows the pressed state layer
 * instead, `src/ui/theme.ts`), so the button base never draws it: its import gets a stand-in
 * that draws nothing, and the ripple's code (3 KiB compressed) stays out of the first frame's
 * script. A build whose MUI no longer imports the ripple so fails, rather than carry it unseen.
 */
export function noTouchRipple(): Plugin {
  let replaced = false;
  return {
    name: 'pelko-no-touch-ripple',
    enforce: 'pre',
    buildStart() {
      replaced = false;
    },
    resolveId(source, importer) {
      if (source !== RIPPLE_IMPORT || !importer || !BUTTON_BASE.test(importer)) return null;
      replaced = true;
      return STAND_IN;
    },
    load(id) {
      return id === STAND_IN ? 'export default function TouchRipple() { return null; }' : null;
    },
    buildEnd(error) {
      if (!error && !replaced) this.error(`MUI's ButtonBase no longer imports ${RIPPLE_IMPORT}: the touch ripple's stand-in has nothing to replace`);
    },
  };
}

/**
 * A button of a row of two: 140 wide, wider only when a larger text needs it (its label stays on
 * one line). It never shrinks: a row too narrow for two goes onto two lines instead.
 */
export const ROW_BUTTON = { width: 140, minWidth: 'min-content', flexShrink: 0, whiteSpace: 'nowrap' } as const;

/** A row's button that is at least 140 wide, as wide as its label beyond that. */
export const ROW_BUTTON_AT_LEAST = { ...ROW_BUTTON, width: 'max-content', minWidth: 140 } as const;

/**
 * Two buttons at the two ends of a row; the second goes under the first, at the right, when they
 * cannot sit side by side. Only the lines are kept apart: a gap between the two would count
 * towards the width at which they wrap, and the ends keep them apart anyway.
 */
export const BUTTON_ROW = { display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 1, '& > :last-child': { ml: 'auto' } } as const;

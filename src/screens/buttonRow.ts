/**
 * A button of a row of two: 140 wide where there is room, narrower on a narrow window (its label
 * stays on one line), wider when a larger text needs it.
 */
export const ROW_BUTTON = { width: 'min-content', minWidth: 'min-content', maxWidth: 140, flexGrow: 1, whiteSpace: 'nowrap' } as const;

/** Two buttons at the two ends of a row; the second goes under the first, at the right, when they cannot sit side by side. */
export const BUTTON_ROW = { display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 1, '& > :last-child': { ml: 'auto' } } as const;

/*
 * Mounts Rehearsal with small pages and watches from outside what the unseen drawing leaves
 * behind. The evidence is the text of the style elements in the document head, since the drawn
 * page itself goes into an element the document never holds. Each test lets idle moments pass
 * until the expected colour turns up there, then checks either that nothing else happened or that
 * a real drawing adds nothing. The colours differ between pages, so each can be told apart in the
 * style text.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { AppTheme } from './AppTheme';
import { Rehearsal, type RehearsedPage } from './Rehearsal';
import { passTime } from '../test/kit';

/** The text of every style the page has: what emotion has inserted so far. */
const insertedStyles = (): string => [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('\n');

/** Lets the page's idle moments come, one after the other, until `done`; a bounded number of them. */
async function idleUntil(done: () => boolean): Promise<void> {
  // Running out of moments is not an error here: the loop just ends, and the expectation after the
  // call shows what was missing.
  for (let moment = 0; moment < 50 && !done(); moment++) await passTime(0);
}

describe('Rehearsal', () => {
  it('draws a page ahead unseen: its styles inserted, none of its effects run, nothing of it in the document or focused', async () => {
    const seen = { effects: 0 };
    function Page() {
      useEffect(() => void seen.effects++, []);
      useLayoutEffect(() => void seen.effects++, []);
      return (
        <Box sx={{ color: 'rgb(1, 2, 3)' }}>
          <button autoFocus>Ahead</button>
        </Box>
      );
    }
    const pages: RehearsedPage[] = [{ key: 'page', page: <Page /> }];
    render(
      <AppTheme transitions={false}>
        <Rehearsal pages={pages} />
      </AppTheme>,
    );
    await idleUntil(() => insertedStyles().includes('rgb(1, 2, 3)'));
    expect(insertedStyles()).toContain('rgb(1, 2, 3)');
    expect({
      effects: seen.effects,
      inDocument: screen.queryByText('Ahead', { ignore: false }),
      focused: document.activeElement === document.body,
    }).toEqual({ effects: 0, inDocument: null, focused: true });
  });

  it('leaves a page drawn for real nothing to insert', async () => {
    function Page({ colour }: { colour: string }) {
      return <Box sx={{ color: colour, padding: '3px' }}>{colour}</Box>;
    }
    const drawnAhead = ['rgb(4, 5, 6)', 'rgb(7, 8, 9)'];
    const pages: RehearsedPage[] = drawnAhead.map((colour) => ({ key: colour, page: <Page colour={colour} /> }));
    function App() {
      const [shown, setShown] = useState<string | undefined>(undefined);
      return (
        <AppTheme transitions={false}>
          <button onClick={() => setShown(drawnAhead[1])}>Show</button>
          {shown && <Page colour={shown} />}
          <Rehearsal pages={pages} />
        </AppTheme>
      );
    }
    render(<App />);
    await idleUntil(() => drawnAhead.every((colour) => insertedStyles().includes(colour)));
    const before = insertedStyles();
    screen.getByRole('button', { name: 'Show' }).click();
    // Only the page drawn for real can match, because the rehearsed copy hangs in an element
    // outside the document.
    await screen.findByText('rgb(7, 8, 9)');
    // Cutting off the earlier text by its length leaves just what the tap appended; one new rule
    // for the second colour would show up here.
    expect(insertedStyles().slice(before.length)).toBe('');
  });
});

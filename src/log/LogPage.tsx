import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useSignal } from '../ui/useSignal';
import { g_Log } from './Log';

/** The store's lines, newest at the bottom, following the end while the user is there. */
export function LogPage() {
  useSignal(g_Log.changes);
  const scroller = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const count = g_Log.messages.length;

  useEffect(() => {
    const element = scroller.current;
    if (element && atEnd.current) element.scrollTop = element.scrollHeight;
  }, [count]);

  return (
    <Box
      ref={scroller}
      data-testid="log-list"
      onScroll={(event) => {
        const element = event.currentTarget;
        atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
      }}
      sx={{
        flex: 1,
        overflow: 'auto',
        fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace',
        fontSize: 12,
        lineHeight: 1.5,
        color: 'text.primary',
      }}
    >
      {g_Log.messages.map((message, index) => (
        <Box key={index} component="div" data-testid="log-line" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minHeight: '1.5em' }}>
          {message.line}
        </Box>
      ))}
    </Box>
  );
}

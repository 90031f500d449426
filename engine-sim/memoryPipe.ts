import type { Engine } from './Engine';
import { EngineCrash } from './Engine';
import { serveFrames } from './serveFrames';

/** What the app's end of a pipe hears, as from a worker or a socket. */
export interface PipeEvents {
  open(): void;
  message(text: string): void;
  close(reason: string): void;
}

export interface Pipe {
  send(text: string): void;
  close(): void;
}

/**
 * The engine behind a pipe in memory, served as its worker serves it but in this thread: each
 * text crosses on a later microtask, either way, and a crash closes the pipe as a dead worker's
 * would. Closing the pipe ends the engine. Fits the app's frame transport as its port.
 */
export function memoryPipe(engine: Engine, events: PipeEvents): Pipe {
  let open = true;
  const close = (reason: string) => {
    if (!open) return;
    open = false;
    engine.dispose();
    events.close(reason);
  };
  const serve = serveFrames(engine, (text) =>
    queueMicrotask(() => {
      if (open) events.message(text);
    }),
  );
  queueMicrotask(() => {
    if (open) events.open();
  });
  return {
    send: (text) =>
      queueMicrotask(() => {
        if (!open) return;
        try {
          serve(text);
        } catch (error) {
          if (!(error instanceof EngineCrash)) throw error;
          close('the engine crashed');
        }
      }),
    close: () => close('closed by the app'),
  };
}

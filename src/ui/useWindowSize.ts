import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

// Read once and then on each resize: reading the window's size during a render lays out the whole
// page if anything in it has changed since the last frame.
let size: WindowSize | undefined;
const listeners = new Set<() => void>();

function current(): WindowSize {
  if (!size) {
    size = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener('resize', () => {
      size = { width: window.innerWidth, height: window.innerHeight };
      listeners.forEach((listener) => listener());
    });
  }
  return size;
}

function subscribe(onChange: () => void): () => void {
  current();
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const width = (): number => current().width;
const height = (): number => current().height;

/** The whole window's size, redrawing on rotation and split screen. */
export function useWindowSize(): WindowSize {
  return {
    width: useSyncExternalStore(subscribe, width),
    height: useSyncExternalStore(subscribe, height),
  };
}

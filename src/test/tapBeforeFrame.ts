/**
 * Taps as a browser does and returns before it could draw the next frame: the click event (a
 * pointer's, of a touch, as Chromium dispatches it) and
 * the microtasks after it, without act(), which would also run what React leaves for a later task
 * (a transition, say), as a frame would not wait for it.
 */
export async function tapBeforeFrame(element: HTMLElement): Promise<void> {
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    element.focus();
    element.dispatchEvent(new PointerEvent('click', { bubbles: true, cancelable: true, pointerType: 'touch' }));
    await Promise.resolve();
  } finally {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
  }
}

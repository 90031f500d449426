/** Takes back what was shown (an alert), or what is yet to be. */
export type TakeBack = () => void;

/**
 * Shows something once `ready` has settled, unless it was taken back before; returns how to take
 * it back either way. A failure to show goes to `failed`.
 */
export function showWhenReady(ready: Promise<unknown>, show: () => TakeBack, failed: (error: unknown) => void): TakeBack {
  let takenBack = false;
  let takeBack: TakeBack = () => undefined;
  void ready
    .then(() => {
      if (!takenBack) takeBack = show();
    })
    .catch(failed);
  return () => {
    takenBack = true;
    takeBack();
  };
}

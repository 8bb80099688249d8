/**
 * The longest the app waits for a frame: a page that draws none (a hidden
 * tab, a phone's screen turned off) must not hold back what comes after.
 */
export const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves once the browser has drawn the next frame, so that what was just put
 * on screen is seen before heavier work starts.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    // A task queued from a frame's callback runs once that frame has been drawn.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }),
    );
  });
}

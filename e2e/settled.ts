import { Page } from '@playwright/test';

/** What the page's overlay watch keeps, on `window`. */
interface OverlayWatch {
  /** Overlays between their will- and did- event, in or out. */
  moving: Set<Element>;
  /** Overlays whose entrance has ended, until they start to leave. */
  presented: Set<Element>;
}

declare global {
  interface Window {
    corvaneOverlays?: OverlayWatch;
  }
}

/**
 * Runs in the page before the app: follows Ionic's own overlay events (every overlay sends
 * `willPresent`, `didPresent`, `willDismiss` and `didDismiss`, which bubble to the document).
 */
export function watchOverlays(): void {
  const watch: OverlayWatch = { moving: new Set(), presented: new Set() };
  window.corvaneOverlays = watch;
  const on = (type: string, step: (overlay: Element) => void) =>
    document.addEventListener(type, (event) => step(event.target as Element), true);
  on('willPresent', (overlay) => watch.moving.add(overlay));
  on('didPresent', (overlay) => {
    watch.moving.delete(overlay);
    watch.presented.add(overlay);
  });
  on('willDismiss', (overlay) => {
    watch.presented.delete(overlay);
    watch.moving.add(overlay);
  });
  on('didDismiss', (overlay) => watch.moving.delete(overlay));
}

/** Frames in a row with nothing moving before the page counts as still. */
const STILL_FRAMES = 3;

/**
 * Waits until the screen is in the state a check of colours or geometry judges: every overlay
 * that is shown has finished coming in (Ionic's `didPresent`), none is on its way in or out,
 * and no transition or animation that ends is running, for a few frames in a row (one that is
 * about to start shows up within a frame of the last one ending).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    (stillFrames) =>
      new Promise<void>((resolve, reject) => {
        const watch = window.corvaneOverlays;
        if (!watch) {
          reject(new Error('the page was opened without the overlay watch'));
          return;
        }
        let still = 0;
        const moving = () => {
          if ([...watch.moving].some((overlay) => overlay.isConnected)) return true;
          const shown = Array.from(
            document.querySelectorAll(
              'ion-modal, ion-alert, ion-popover, ion-loading, ion-toast, ion-action-sheet, ion-picker-legacy',
            ),
          ).filter((overlay) => !overlay.classList.contains('overlay-hidden'));
          if (shown.some((overlay) => !watch.presented.has(overlay))) return true;
          return document
            .getAnimations()
            .some(
              (animation) =>
                (animation.playState === 'running' || animation.pending) &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            );
        };
        const look = () => {
          still = moving() ? 0 : still + 1;
          if (still >= stillFrames) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    STILL_FRAMES,
  );
}

/** The longest an idle-time job waits for the app to be idle. */
const IDLE_TIMEOUT_MS = 2000;
/** Safari has no idle callbacks: there the job waits this long instead. */
const NO_IDLE_CALLBACK_DELAY_MS = 200;

/** Resolves when the main thread has nothing else to do, so that large jobs make no frame late. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, NO_IDLE_CALLBACK_DELAY_MS);
  });
}

import { logFailure } from './failure-log';

/**
 * Lets work go on without the caller waiting for it, while a failure still
 * reaches the log under `failureText` instead of being lost.
 */
export function inBackground(work: Promise<unknown>, failureText: string): void {
  work.catch((failure: unknown) => logFailure(failureText, failure));
}

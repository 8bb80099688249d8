/**
 * Work over a dealer's whole stock, cut into slices of a task each, so that a tap
 * or a frame waits for one slice at most rather than for the whole list.
 */

/** Entries handled in one task: a few milliseconds of work on a phone. */
export const SLICE_ENTRIES = 500;

/** Resolves in a task of its own, once the input and drawing waiting before it are done. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** `read` over the entries a slice at a time, each slice after `pause`; the results in order. */
export async function readInSlices<T>(
  entries: readonly unknown[],
  read: (slice: readonly unknown[]) => T[],
  pause: () => Promise<void> = nextTask,
): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < entries.length; start += SLICE_ENTRIES) {
    if (start > 0) await pause();
    results.push(...read(entries.slice(start, start + SLICE_ENTRIES)));
  }
  return results;
}

/**
 * The list's JSON text, the same as `JSON.stringify` gives, encoded a slice at a
 * time, each slice after `pause`. Null when `stop` says, between slices, that the
 * text is no longer wanted.
 */
export async function jsonInSlices(
  entries: readonly unknown[],
  pause: () => Promise<void>,
  stop: () => boolean = () => false,
): Promise<string | null> {
  const parts: string[] = [];
  for (let start = 0; start < entries.length; start += SLICE_ENTRIES) {
    await pause();
    if (stop()) return null;
    // The slice's own brackets go; the whole list gets one pair.
    parts.push(JSON.stringify(entries.slice(start, start + SLICE_ENTRIES)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

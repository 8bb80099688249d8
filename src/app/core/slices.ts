/**
 * Work over a dealer's whole stock, cut into slices of a task each, so that a tap
 * or a frame waits for one slice at most rather than for the whole list.
 */

/** Entries handled in one task: a few milliseconds of work on a phone. */
export const SLICE_ENTRIES = 500;

/** Characters of JSON text decoded in one task: about as long as a slice of entries. */
export const SLICE_CHARACTERS = 250_000;

/**
 * Cuts tried for one piece of text before the rest is decoded whole: a cut that
 * falls inside an entry only costs a failed decode, but text that is no JSON
 * fails at every cut, and trying them all would decode it over and over.
 */
const CUTS_PER_PIECE = 8;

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
 * The entries of a JSON list text, decoded and read a piece of text at a time,
 * each piece after `pause`, so that a dealer's whole stock is never decoded in
 * one long task. Null when the text holds JSON that is no list; a `SyntaxError`
 * when it holds no JSON, as `JSON.parse` would throw.
 *
 * The text is cut between two of the list's objects, where one object ends and
 * the next begins with the first member's name of the first: `},{"id"`. Inside
 * a JSON text a `"` within a string is always escaped, so such a cut can fall
 * only between the nested objects of one entry; a piece cut there does not
 * decode, and the next cut is tried. The pieces decode only if the whole text
 * would, so text that is no JSON still throws.
 */
export async function readJsonListInSlices<T>(
  text: string,
  read: (entries: readonly unknown[]) => T[],
  pause: () => Promise<void> = nextTask,
): Promise<T[] | null> {
  const cutMark = listCutMark(text);
  if (cutMark === null) {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? readInSlices(value, read, pause) : null;
  }
  const results: T[] = [];
  let start = text.indexOf('[') + 1;
  for (;;) {
    const piece = nextPiece(text, start, cutMark);
    if (piece === null) {
      results.push(...read(JSON.parse(`[${text.slice(start)}`) as unknown[]));
      return results;
    }
    results.push(...read(piece.entries));
    start = piece.end;
    await pause();
  }
}

/**
 * A list's opening up to its first member's name. Only JSON's own white space
 * may stand around it: `\s` also lets through a no-break space or a byte order
 * mark, which `JSON.parse` refuses, and the pieces, which start after the `[`,
 * would never see one that stood before it.
 */
const LIST_OPENING = /^[ \t\n\r]*\[[ \t\n\r]*\{[ \t\n\r]*("(?:[^"\\]|\\.)*")[ \t\n\r]*:/;

/** `},{"name"` for a list text long enough to cut whose first entry opens with member `name`. */
function listCutMark(text: string): string | null {
  if (text.length <= SLICE_CHARACTERS) return null;
  const opening = LIST_OPENING.exec(text.slice(0, SLICE_CHARACTERS));
  return opening ? `},{${opening[1]}` : null;
}

/** The entries from `start` up to a cut at least a slice further on, and where the next piece starts. */
function nextPiece(
  text: string,
  start: number,
  cutMark: string,
): { entries: unknown[]; end: number } | null {
  let cut = text.indexOf(cutMark, start + SLICE_CHARACTERS);
  for (let tries = 0; cut !== -1 && tries < CUTS_PER_PIECE; tries++) {
    const entries = decodedOrNull(`[${text.slice(start, cut + 1)}]`);
    // The next piece starts at the `{` after the cut's comma.
    if (entries !== null) return { entries, end: cut + 2 };
    cut = text.indexOf(cutMark, cut + 1);
  }
  return null;
}

function decodedOrNull(piece: string): unknown[] | null {
  try {
    return JSON.parse(piece) as unknown[];
  } catch {
    return null;
  }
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

import { Position, readPosition } from './positions';
import { Car } from './records';

/** Where a car was last seen, when and by whom, as far as its record can tell. */
export interface Sighting {
  /** Null when the newest entry holds no position a map can show. */
  position: Position | null;
  /** Milliseconds since 1970; null for a date that does not read, or no entry at all. */
  seenAt: number | null;
  /** The recorded date as received, the empty text for none. */
  seenDate: string;
  seenBy: string;
  /** The car has no recorded entry at all. */
  never: boolean;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** "2024-03-05 09:07:00", read as the phone's local time; a "T" may stand for the blank. */
const RECORDED_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A recorded date in local time, or null when it does not read as one. */
export function readRecordedDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = RECORDED_DATE.exec(text.trim());
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // 2024-02-31 would roll over into March: a date that does not exist is no date.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** A recorded entry that says both where and when: its position and its date read. */
export interface Seen {
  at: number;
  position: Position;
  /** The date as recorded. */
  date: string;
  by: string;
}

/**
 * The car's entries whose date and position both read, in the order recorded.
 * An entry missing either cannot tell that the car stood somewhere at some time.
 */
export function readableSightings(car: Car): Seen[] {
  if (!Array.isArray(car.geo)) return [];
  const read: Seen[] = [];
  for (const entry of car.geo as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { geodate, user_name } = entry as { geodate?: unknown; user_name?: unknown };
    const at = readRecordedDate(geodate);
    const position = at === null ? null : readPosition(entry);
    if (at === null || position === null) continue;
    read.push({
      at,
      position,
      date: geodate as string,
      by: typeof user_name === 'string' ? user_name : '',
    });
  }
  return read;
}

/** The car's newest entry read for the yard; a car without one was never seen. */
export function lastSighting(car: Car): Sighting {
  const entry: unknown = Array.isArray(car.geo) ? car.geo.at(-1) : undefined;
  if (typeof entry !== 'object' || entry === null) {
    return { position: null, seenAt: null, seenDate: '', seenBy: '', never: true };
  }
  const { geodate, user_name } = entry as { geodate?: unknown; user_name?: unknown };
  return {
    position: readPosition(entry),
    seenAt: readRecordedDate(geodate),
    seenDate: typeof geodate === 'string' ? geodate : '',
    seenBy: typeof user_name === 'string' ? user_name : '',
    never: false,
  };
}

/**
 * Seen longer ago than `days` before `now`. A date that does not read counts as
 * not seen, since nobody can say when the car was last there.
 */
export function notSeenFor(sighting: Sighting, days: number, now: number): boolean {
  if (sighting.seenAt === null) return true;
  return now - sighting.seenAt > days * DAY_MS;
}

/** The phone's calendar day of a moment, as a day count: two of them differ by whole days, whatever the clock changes. */
function calendarDay(time: number): number {
  const date = new Date(time);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/**
 * "today", "yesterday" or "12 days ago": the calendar days, in the phone's time,
 * from `seenAt` to `now`. A date ahead of the clock was seen today.
 */
export function seenAgo(seenAt: number, now: number): string {
  const days = calendarDay(now) - calendarDay(seenAt);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  return `${days} days ago`;
}

/** "12 days ago by Sam Okafor", "unknown date by Sam", or "never": the age counted from `now`. */
export function lastSeenText(sighting: Sighting, now: number): string {
  if (sighting.never) return 'never';
  const when = sighting.seenAt === null ? 'unknown date' : seenAgo(sighting.seenAt, now);
  return sighting.seenBy ? `${when} by ${sighting.seenBy}` : when;
}

/**
 * The one reading of a position, for every screen that draws, names or leads
 * to one: the yard, the "Not seen" list, a car's map, its place name and the
 * way to it all ask here, so that none of them sees a car somewhere another
 * says it is not.
 */

/** A position as the map takes it: longitude first. */
export type Position = readonly [longitude: number, latitude: number];

const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;

/**
 * Plain decimal text: a sign, digits, a fraction. Number() would also take
 * "0x10", "1e2", "Infinity" and the empty text, which no backend means as degrees.
 */
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

/** A coordinate given as a number or as decimal text, within ±limit; otherwise null. */
function readCoordinate(value: unknown, limit: number): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value);
  else return null;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * The position of that latitude and longitude, or null when a map cannot show
 * it: missing, empty or no decimal, out of range, or both 0, which is what a
 * failed reading leaves behind and would put the car in the sea.
 */
export function positionOf(lat: unknown, lng: unknown): Position | null {
  const latitude = readCoordinate(lat, MAX_LATITUDE);
  const longitude = readCoordinate(lng, MAX_LONGITUDE);
  if (latitude === null || longitude === null) return null;
  if (latitude === 0 && longitude === 0) return null;
  return [longitude, latitude];
}

/** The position of a recorded entry or an answer with `lat` and `lng`; null as above. */
export function readPosition(entry: unknown): Position | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { lat, lng } = entry as { lat?: unknown; lng?: unknown };
  return positionOf(lat, lng);
}

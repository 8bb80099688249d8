/**
 * Readers for the records the backend sends, used wherever an answer (or the
 * stored copy of one) enters the app. The WordPress backend answers oddly at
 * times: a number where a text belongs, `null` in a list, `false` for an empty
 * field, an error object where a list was asked for. A reader turns any such
 * answer into the shapes of `records.ts`, so that no screen and no stored copy
 * ever sees anything else, and never throws.
 *
 * Every reader takes over the freshly decoded object it is given and replaces
 * only the members the app reads: all others are kept exactly as received,
 * because records are stored and sent back unchanged. Reading a record that was
 * read before gives the same record again, so stored copies read like answers.
 */

import {
  Car,
  CarLocationEntry,
  CarPhotos,
  NumberOrText,
  RecordId,
  Task,
  TaskNote,
  UserListEntry,
  UserProfile,
} from './records';

/** A JSON object: arrays and `null` are no records. */
type Received = Record<string, unknown>;

function isRecord(value: unknown): value is Received {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Identifiers are opaque and kept exactly as received: converting one would
 * change the record that is sent back, and `sameId` compares them as texts.
 */
function isId(value: unknown): value is RecordId {
  return isFiniteNumber(value) || (typeof value === 'string' && value !== '');
}

/** A text as it is, a number as its text, anything else as the empty text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) ? String(value) : '';
}

/** Post meta the app only shows: a number or a text as it is, else nothing. */
function numberOrTextOf(value: unknown): NumberOrText | undefined {
  return isFiniteNumber(value) || typeof value === 'string' ? value : undefined;
}

/**
 * Takes out the members that were given no value, so that they are missing
 * rather than present and `undefined`: the screens tell the two apart.
 */
function leaveOutUnset<T extends object>(record: T, members: readonly (keyof T)[]): T {
  for (const member of members) {
    if (record[member] === undefined) delete record[member];
  }
  return record;
}

/** The usable entries of a list, in order; anything but a list lists nothing. */
function readList<T>(answer: unknown, read: (value: unknown) => T | null): T[] {
  if (!Array.isArray(answer)) return [];
  const entries: readonly unknown[] = answer;
  return entries.map((entry) => read(entry)).filter((entry): entry is T => entry !== null);
}

/**
 * A car without a stock number counts as available, while one whose stock
 * number is the empty text does not. So no value at all (missing, `null`, or
 * WordPress's `false` for an unset field) stays missing instead of becoming `''`.
 */
function stockNoOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) ? String(value) : undefined;
}

/**
 * The received record, amended with the members read from it. Amended in place,
 * not copied: readers are handed freshly decoded answers that nothing else
 * holds, and a copy built member by member leaves V8's compact object layout
 * for a dictionary once it has more than a dozen members, which over a
 * dealer's whole stock costs megabytes. Object spread is no way out either:
 * the build turns it into helper calls that do the same.
 */
function withMembers<T extends object>(received: object, members: T): T {
  return Object.assign(received, members);
}

/** Always four image texts, so that a screen can test each for a picture. */
function readPhotos(value: unknown): CarPhotos {
  const photos = isRecord(value) ? value : {};
  const image = (member: string) => {
    const url = photos[member];
    return typeof url === 'string' ? url : '';
  };
  return withMembers(photos, {
    image1: image('image1'),
    image2: image('image2'),
    image3: image('image3'),
    image4: image('image4'),
  });
}

/**
 * A time the car was seen. One whose position does not read is kept all the
 * same: it is still the newest record of the car, and dropping it would pass
 * an older position off as the car's last one. Whether a position reads is
 * for `positions.ts` to say.
 */
function readLocation(value: unknown): CarLocationEntry | null {
  if (!isRecord(value)) return null;
  return withMembers(value, {
    lat: numberOrTextOf(value['lat']) ?? '',
    lng: numberOrTextOf(value['lng']) ?? '',
    geodate: textOf(value['geodate']),
    user_name: textOf(value['user_name']),
  });
}

/**
 * The car's locations. `null` stands for "never located", which the screens
 * tell apart from a list whose every entry was unusable (the empty list).
 */
function readGeo(value: unknown): CarLocationEntry[] | null {
  return Array.isArray(value) ? readList(value, readLocation) : null;
}

/** One car, or null when it has no identifier to find it by. */
export function readCar(value: unknown): Car | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (!isId(id)) return null;
  const car: Car = withMembers(value, {
    id,
    name: textOf(value['name']),
    stock_no: stockNoOf(value['stock_no']),
    vin: textOf(value['vin']),
    colour: textOf(value['colour']),
    // The list shows the reading as it is, so the empty text stands for none.
    kilometers: numberOrTextOf(value['kilometers']) ?? '',
    transmission: textOf(value['transmission']),
    fuel: textOf(value['fuel']),
    // The details screen shows "-" for a measure that is missing.
    seat_capacity: numberOrTextOf(value['seat_capacity']),
    doors: numberOrTextOf(value['doors']),
    egine_capacity: numberOrTextOf(value['egine_capacity']),
    photos: readPhotos(value['photos']),
    geo: readGeo(value['geo']),
    originurl: textOf(value['originurl']),
  });
  return leaveOutUnset(car, ['stock_no', 'seat_capacity', 'doors', 'egine_capacity']);
}

/** The cars answer, or its stored copy. */
export function readCars(answer: unknown): Car[] {
  return readList(answer, readCar);
}

function readNote(value: unknown): TaskNote | null {
  if (!isRecord(value)) return null;
  return withMembers(value, { note: textOf(value['note']), notedate: textOf(value['notedate']) });
}

/**
 * One task, or null when it has no identifier. Its `task_status` is kept as
 * received: statuses are compared as texts, and a number that were turned into
 * one would pass for a status the backend never sent.
 */
export function readTask(value: unknown): Task | null {
  if (!isRecord(value)) return null;
  const { id, carid } = value;
  if (!isId(id)) return null;
  return withMembers(value, {
    id,
    todo: textOf(value['todo']),
    car_stock_no: textOf(value['car_stock_no']),
    car_title: textOf(value['car_title']),
    // A task about no car in particular links to none.
    carid: isId(carid) ? carid : '',
    due_date: textOf(value['due_date']),
    notes: readList(value['notes'], readNote),
    asignee_name: textOf(value['asignee_name']),
    author: textOf(value['author']),
  });
}

/** The tasks answer. */
export function readTasks(answer: unknown): Task[] {
  return readList(answer, readTask);
}

/** One user to assign tasks to; an empty `name` is left out so the username shows. */
function readUser(value: unknown): UserListEntry | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (!isId(id)) return null;
  const user: UserListEntry = withMembers(value, {
    id,
    username: textOf(value['username']),
    name: textOf(value['name']) || undefined,
  });
  return leaveOutUnset(user, ['name']);
}

/** The users answer, or its stored copy. */
export function readUsers(answer: unknown): UserListEntry[] {
  return readList(answer, readUser);
}

/**
 * The signed-in user's profile; only text roles can grant anything. A profile
 * without an e-mail, or without any name, is null: the app would greet and
 * show nobody, so it is no one to sign in as.
 */
export function readProfile(value: unknown): UserProfile | null {
  if (!isRecord(value)) return null;
  const { roles, user_email } = value;
  if (typeof user_email !== 'string' || user_email.trim() === '') return null;
  const first_name = textOf(value['first_name']);
  const last_name = textOf(value['last_name']);
  if (first_name.trim() === '' && last_name.trim() === '') return null;
  return withMembers(value, {
    first_name,
    last_name,
    user_email,
    roles: Array.isArray(roles)
      ? (roles as readonly unknown[]).filter((role) => typeof role === 'string')
      : [],
  });
}

/** The user-info answer: a list holding the signed-in user's profile. */
export function readProfiles(answer: unknown): UserProfile[] {
  return readList(answer, readProfile);
}

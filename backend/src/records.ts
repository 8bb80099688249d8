// The records as WordPress sends them: post ids as numbers, post meta (even the
// numeric members) and foreign ids as texts.
import type { Car, CarLocation, Task, User } from './store.ts';

const PHOTO_SLOTS = [1, 2, 3, 4] as const;
const PHOTO_SIZE = { width: 800, height: 600 };

export interface SiteUrls {
  publicUrl: string;
  siteUrl: string;
}

export function isAdministrator(user: User): boolean {
  return user.roles.includes('administrator');
}

function listingUrl(siteUrl: string, slug: string): string {
  return `${siteUrl}/inventory/${slug}/`;
}

/** Where the drawn photos are served; a file is named <car id>-<slot>.png. */
export const PHOTO_DIR = '/wp-content/uploads/cars';

// The width is not the first query member, so the app's preview can rewrite "&w=".
function photoUrl(publicUrl: string, carId: number, slot: number): string {
  return `${publicUrl}${PHOTO_DIR}/${carId}-${slot}.png?fit=crop&w=${PHOTO_SIZE.width}&h=${PHOTO_SIZE.height}`;
}

export function carRecord(car: Car, urls: SiteUrls) {
  const photos = Object.fromEntries(
    PHOTO_SLOTS.map((slot) => [
      `image${slot}`,
      slot <= car.photoCount ? photoUrl(urls.publicUrl, car.id, slot) : '',
    ]),
  );
  const record = {
    id: car.id,
    name: car.name,
    slug: car.slug,
    post_status: 'publish',
    date: car.listed,
    stock_no: car.stockNo,
    vin: car.vin,
    year: String(car.year),
    make: car.make,
    model: car.model,
    body_type: car.body,
    colour: car.colour,
    kilometers: String(car.kilometers),
    transmission: car.transmission,
    fuel: car.fuel,
    seat_capacity: String(car.seats),
    doors: String(car.doors),
    egine_capacity: String(car.engineCc),
    price: String(car.price),
    photos,
    originurl: listingUrl(urls.siteUrl, car.slug),
  };
  if (car.locations.length > 0) return { ...record, geo: car.locations.map(geoEntry) };
  return car.emptyGeo === 'null' ? { ...record, geo: null } : record;
}

function geoEntry(entry: CarLocation) {
  return {
    lat: entry.lat,
    lng: entry.lng,
    geodate: entry.geodate,
    user_name: entry.userName,
    location: entry.location,
  };
}

export function taskRecord(
  task: Task,
  car: Car | undefined,
  assignee: User | undefined,
  author: User | undefined,
) {
  return {
    id: task.id,
    task_status: task.status,
    todo: task.todo,
    car_stock_no: car?.stockNo ?? '',
    car_title: car?.name ?? '',
    carid: String(task.carId),
    due_date: task.dueDate,
    date: task.created,
    notes: task.notes.map(({ note, notedate }) => ({ note, notedate })),
    asignee_name: assignee?.displayName ?? '',
    asignee_userid: String(task.assigneeId),
    author: author?.displayName ?? '',
  };
}

export function profileRecord(user: User) {
  return {
    id: user.id,
    user_login: user.login,
    user_nicename: nicename(user),
    user_email: user.email,
    user_url: '',
    user_registered: user.registered,
    user_status: '0',
    display_name: user.displayName,
    nickname: user.login,
    first_name: user.firstName,
    last_name: user.lastName,
    roles: user.roles,
  };
}

/** The user list names a person by first and last name, empty when neither is known. */
export function userListEntry(user: User) {
  return {
    id: String(user.id),
    username: user.login,
    name: `${user.firstName} ${user.lastName}`.trim(),
  };
}

export function loginData(user: User, token: string) {
  return {
    token,
    id: user.id,
    email: user.email,
    nicename: nicename(user),
    firstName: user.firstName,
    lastName: user.lastName,
    displayName: user.displayName,
  };
}

function nicename(user: User): string {
  return user.login.toLowerCase().replace(/[^a-z0-9_-]+/g, '-');
}

import { Hono } from 'hono';
import type { RouteDeps, SignedIn } from '../context.ts';
import { carPhoto, pictureSide } from '../pictures.ts';
import { carRecord, PHOTO_DIR } from '../records.ts';
import { siteDateTime } from '../time.ts';
import {
  id,
  NAMESPACE,
  optional,
  readBody,
  readFields,
  required,
  text,
  wpError,
  wpJson,
  type Check,
} from '../wp.ts';

const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const PHOTO_FILE = /^(\d+)-(\d)\.png$/;
const PHOTO_MAX_AGE_S = 86_400;

interface Coordinate {
  text: string;
  value: number;
}

/** A coordinate as decimal text (or a JSON number) within ±limit degrees. */
function coordinate(limit: number): Check<Coordinate> {
  return (value) => {
    const written = typeof value === 'number' ? String(value) : value;
    if (typeof written !== 'string' || !DECIMAL.test(written.trim()))
      return { ok: false, reason: 'must be a decimal number' };
    const number = Number(written);
    if (!Number.isFinite(number) || Math.abs(number) > limit)
      return { ok: false, reason: `must lie between -${limit} and ${limit}` };
    return { ok: true, value: { text: written.trim(), value: number } };
  };
}

export function carRoutes({ store, settings, now, guard }: RouteDeps) {
  const routes = new Hono<SignedIn>();

  routes.get(`${NAMESPACE}/cars/list`, guard, (c) =>
    wpJson(
      c,
      store.listCars().map((car) => carRecord(car, settings)),
    ),
  );

  routes.get(`${NAMESPACE}/car/:id{[0-9]+}`, guard, (c) => {
    const car = store.getCar(Number(c.req.param('id')));
    return wpJson(c, car ? [carRecord(car, settings)] : []);
  });

  routes.post(`${NAMESPACE}/cars/location`, guard, async (c) => {
    const body = await readBody(c);
    if (!body.ok) return body.response;
    const fields = readFields(c, body.value, {
      post_id: required(id),
      location: optional(text),
      lat: required(coordinate(MAX_LATITUDE)),
      lng: required(coordinate(MAX_LONGITUDE)),
    });
    if (!fields.ok) return fields.response;
    const { post_id, location, lat, lng } = fields.value;
    if (!store.getCar(post_id))
      return wpError(c, 404, 'rest_post_invalid_id', 'There is no car with that id.');

    store.addCarLocation(post_id, {
      lat: lat.text,
      lng: lng.text,
      geodate: siteDateTime(now(), settings.timezone),
      userName: c.var.user.displayName,
      location: location ?? '',
    });
    return wpJson(c, { success: true, lat: lat.value, lng: lng.value });
  });

  routes.get(`${PHOTO_DIR}/:file`, (c) => {
    const [, carId, slot] = PHOTO_FILE.exec(c.req.param('file')) ?? [];
    const car = carId ? store.getCar(Number(carId)) : undefined;
    if (!car || Number(slot) < 1 || Number(slot) > car.photoCount) return c.text('Not found', 404);
    const png = carPhoto({
      name: car.name,
      colour: car.colour,
      body: car.body,
      slot: Number(slot),
      width: pictureSide(c.req.query('w')),
      height: pictureSide(c.req.query('h')),
      crop: c.req.query('fit') === 'crop',
    });
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': `public, max-age=${PHOTO_MAX_AGE_S}`,
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return routes;
}

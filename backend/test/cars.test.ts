import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawCar } from '../src/pictures.ts';
import { vinCheckDigit } from '../src/seed.ts';
import { Backend, FIRST_CAR_URL, JAMIE } from './harness.ts';

const NS = '/wp-json/zorv/v1';
const DIGITS = /^\d+$/;
const SITE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const FIRST_CAR_ID = 1041;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const NEVER_LOCATED_ID = 1051; // seeded with no `geo` member at all

describe('the car list', () => {
  const backend = new Backend();
  let cars: any[];
  let text: string;
  beforeAll(async () => {
    const answer = await backend.call('GET', `${NS}/cars/list`, {
      token: await backend.login(JAMIE),
    });
    expect(answer.status).toBe(200);
    ({ body: cars, text } = answer);
  });
  afterAll(() => backend.dispose());

  it('holds about thirty cars with realistic names, numeric ids and technical data as digit texts', () => {
    expect(cars.length).toBeGreaterThanOrEqual(28);
    for (const car of cars) {
      expect(car.id).toEqual(expect.any(Number));
      expect(car.name).toMatch(/^(19|20)\d\d [A-Z][\w-]+ \S+/);
      for (const member of ['kilometers', 'seat_capacity', 'doors', 'egine_capacity'])
        expect(car[member]).toMatch(DIGITS);
      for (const member of ['stock_no', 'vin', 'colour', 'transmission', 'fuel'])
        expect(car[member]).toEqual(expect.any(String));
    }
  });

  it('gives every car a 17-character VIN with a valid check digit', () => {
    for (const { vin } of cars) {
      expect(vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
      expect(vin[8]).toBe(vinCheckDigit(vin));
    }
    expect(new Set(cars.map((car) => car.vin)).size).toBe(cars.length);
  });

  it('gives every car a unique listing address on the dealer site, the first one fixed', () => {
    for (const car of cars)
      expect(car.originurl).toMatch(
        /^https:\/\/www\.talvora-motors\.example\/inventory\/[a-z0-9-]+\/$/,
      );
    expect(new Set(cars.map((car) => car.originurl)).size).toBe(cars.length);
    expect(cars[0]).toMatchObject({
      id: FIRST_CAR_ID,
      name: '2019 Toyota Corolla Ascent Sport',
      originurl: FIRST_CAR_URL,
    });
  });

  it('always sends four photo members, empty where a car has no picture', () => {
    for (const car of cars) {
      expect(Object.keys(car.photos).sort()).toEqual(['image1', 'image2', 'image3', 'image4']);
      for (const url of Object.values<string>(car.photos))
        expect(
          url === '' || url.startsWith('http://fleet.test:8787/wp-content/uploads/cars/'),
        ).toBe(true);
    }
    expect(cars.some((car) => Object.values(car.photos).every((url) => url === ''))).toBe(true);
    expect(cars.some((car) => car.photos.image1 !== '' && car.photos.image4 === '')).toBe(true);
  });

  it.each([
    ['an empty stock number', (car: any) => car.stock_no === ''],
    ['a stock number', (car: any) => car.stock_no !== ''],
    ['geo null', (car: any) => car.geo === null],
    ['no geo member', (car: any) => !('geo' in car)],
    ['a location history', (car: any) => Array.isArray(car.geo) && car.geo.length > 0],
  ])('includes cars with %s', (_, matches) => {
    expect(cars.some(matches)).toBe(true);
  });

  it('sends recorded positions as texts with a site-time date', () => {
    const entries = cars.flatMap((car) => car.geo ?? []);
    for (const entry of entries) {
      expect(entry).toEqual({
        lat: expect.stringMatching(/^-?\d+\.\d+$/),
        lng: expect.stringMatching(/^-?\d+\.\d+$/),
        geodate: expect.stringMatching(SITE_DATE),
        user_name: expect.any(String),
        location: expect.any(String),
      });
    }
  });

  it('escapes every slash the way wp_json_encode does', () => {
    expect(text).toContain(
      '"originurl":"https:\\/\\/www.talvora-motors.example\\/inventory\\/2019-toyota-corolla-ascent-sport\\/"',
    );
    expect(text).not.toMatch(/(?<!\\)\//);
  });
});

describe('one car by id', () => {
  const backend = new Backend();
  let token: string;
  beforeAll(async () => {
    token = await backend.login(JAMIE);
  });
  afterAll(() => backend.dispose());

  it('answers an array with the car as the list has it', async () => {
    const list = (await backend.call('GET', `${NS}/cars/list`, { token })).body;
    const answer = await backend.call('GET', `${NS}/car/${FIRST_CAR_ID}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([list[0]]);
  });

  it('answers 200 with an empty array for an unknown id', async () => {
    const answer = await backend.call('GET', `${NS}/car/999999`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([]);
  });

  it('has no route for an id that is not a number', async () => {
    const answer = await backend.call('GET', `${NS}/car/corolla`, { token });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
  });
});

describe('recording a car position', () => {
  const backend = new Backend({ FLEET_TIMEZONE: 'Australia/Sydney' });
  let token: string;
  beforeAll(async () => {
    token = await backend.login(JAMIE);
  });
  afterAll(() => backend.dispose());
  const carById = async (id: number) =>
    (await backend.call('GET', `${NS}/car/${id}`, { token })).body[0];
  const record = (json: unknown) => backend.call('POST', `${NS}/cars/location`, { token, json });

  it('appends the position to the history and answers it as numbers', async () => {
    const before = await carById(FIRST_CAR_ID);
    const answer = await record({
      post_id: FIRST_CAR_ID,
      location: 'Penbrook',
      lat: '-33.5',
      lng: '151.25',
    });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, lat: -33.5, lng: 151.25 });
    const after = await carById(FIRST_CAR_ID);
    expect(after.geo).toEqual([
      ...before.geo,
      // 01:30 UTC is 12:30 in Sydney's summer time
      {
        lat: '-33.5',
        lng: '151.25',
        geodate: '2025-03-14 12:30:00',
        user_name: 'Jamie Reyes',
        location: 'Penbrook',
      },
    ]);
  });

  it('starts a history for a car that had none, with an id given as text and no place name', async () => {
    expect(await carById(NEVER_LOCATED_ID)).not.toHaveProperty('geo');
    const answer = await record({ post_id: String(NEVER_LOCATED_ID), lat: '1e-7', lng: -0.5 });

    expect(answer.body).toEqual({ success: true, lat: 1e-7, lng: -0.5 });
    expect((await carById(NEVER_LOCATED_ID)).geo).toEqual([
      expect.objectContaining({ lat: '1e-7', lng: '-0.5', location: '' }),
    ]);
  });

  it.each([
    ['a malformed JSON body', { raw: '{"post_id": 1042, "lat": ' }, 400, 'rest_invalid_json'],
    ['a JSON array', { raw: '[1042, "-33.8", "151"]' }, 400, 'rest_invalid_json'],
    ['no latitude', { json: { post_id: 1042, lng: '151' } }, 400, 'rest_missing_callback_param'],
    ['no car id', { json: { lat: '-33.8', lng: '151' } }, 400, 'rest_missing_callback_param'],
    [
      'a latitude that is not a number',
      { json: { post_id: 1042, lat: 'north', lng: '151' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a latitude beyond the pole',
      { json: { post_id: 1042, lat: '90.5', lng: '151' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a longitude beyond the date line',
      { json: { post_id: 1042, lat: '-33.8', lng: '-180.01' } },
      400,
      'rest_invalid_param',
    ],
    [
      'an infinite longitude',
      { json: { post_id: 1042, lat: '-33.8', lng: '1e999' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a coordinate as a boolean',
      { json: { post_id: 1042, lat: true, lng: '151' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a car id that is not a number',
      { json: { post_id: 'corolla', lat: '-33.8', lng: '151' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a place name that is not a text',
      { json: { post_id: 1042, location: 7, lat: '-33.8', lng: '151' } },
      400,
      'rest_invalid_param',
    ],
    [
      'an unknown car',
      { json: { post_id: 999999, lat: '-33.8', lng: '151' } },
      404,
      'rest_post_invalid_id',
    ],
  ])('refuses %s and records nothing', async (_, options, status, code) => {
    const before = (await backend.call('GET', `${NS}/cars/list`, { token })).text;
    const answer = await backend.call('POST', `${NS}/cars/location`, { token, ...options });

    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, data: { status } });
    expect((await backend.call('GET', `${NS}/cars/list`, { token })).text).toBe(before);
  });
});

describe('car photos', () => {
  const backend = new Backend();
  let cars: any[];
  beforeAll(async () => {
    cars = (await backend.call('GET', `${NS}/cars/list`, { token: await backend.login(JAMIE) }))
      .body;
  });
  afterAll(() => backend.dispose());
  const fetchPicture = (url: string) =>
    backend.fetchBytes(url.replace('http://fleet.test:8787', ''));
  /** The width and height a PNG's header gives, or nothing for bytes that are no PNG. */
  const pngSize = (bytes: Buffer) =>
    bytes.subarray(0, 8).equals(PNG_SIGNATURE)
      ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
      : undefined;

  it('serves every listed photo as a PNG of the size the address asks for', async () => {
    const answer = await fetchPicture(cars[0].photos.image1);

    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe('image/png');
    expect(pngSize(answer.bytes)).toEqual({ width: 800, height: 600 });
  });

  it('paints each car in its colour', async () => {
    const white = cars[0];
    const red = cars.find((car) => car.colour === 'Soul Red Crystal');
    const [whitePhoto, redPhoto] = await Promise.all(
      [white, red].map(async (car) => (await fetchPicture(car.photos.image1)).bytes),
    );
    expect(whitePhoto.equals(redPhoto)).toBe(false);
    const drawing = (colour: string) =>
      drawCar({ name: 'A car', colour, body: 'sedan', slot: 1, crop: true });
    expect(drawing(white.colour)).toContain('fill="#f2f2ef"');
    expect(drawing(red.colour)).toContain('fill="#a8232c"');
  });

  it('draws the size asked for, keeping the proportions when one side is given', async () => {
    const url = cars[0].photos.image2.replace('w=800', 'w=450');
    expect(pngSize((await fetchPicture(url)).bytes)).toEqual({ width: 450, height: 600 });
    const onlyWidth = await fetchPicture(`/wp-content/uploads/cars/${FIRST_CAR_ID}-2.png?w=400`);
    expect(pngSize(onlyWidth.bytes)).toEqual({ width: 400, height: 300 });
  });

  it.each([
    [
      'a slot beyond the car photos',
      (car: any) => car.photos.image4 === '' && car.photos.image1 !== '',
    ],
    ['a car without photos', (car: any) => car.photos.image1 === ''],
  ])('answers 404 for %s', async (_, matches) => {
    const car = cars.find(matches);
    expect((await fetchPicture(`/wp-content/uploads/cars/${car.id}-4.png`)).status).toBe(404);
  });

  it('answers 404 for an unknown car', async () => {
    expect((await fetchPicture('/wp-content/uploads/cars/999999-1.png')).status).toBe(404);
  });
});

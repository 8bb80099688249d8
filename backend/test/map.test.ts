import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapStyle } from '../src/map-styles.ts';
import { Backend, JAMIE } from './harness.ts';

const geocode = (lng: number | string, lat: number | string, token: string | null = 'any-token') =>
  `/geocoding/v5/mapbox.places/${lng},${lat}.json${token === null ? '' : `?access_token=${token}`}`;

describe('reverse geocoding', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it('answers a Mapbox v5 feature collection whose first feature names the place in context[1]', async () => {
    const answer = await backend.call('GET', geocode(150.9893, -33.8317));

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ type: 'FeatureCollection', query: [150.9893, -33.8317] });
    const [first] = answer.body.features;
    expect(first).toMatchObject({
      type: 'Feature',
      place_type: ['address'],
      center: [150.9893, -33.8317],
      geometry: { type: 'Point', coordinates: [150.9893, -33.8317] },
    });
    expect(first.context[1]).toEqual({
      id: expect.stringMatching(/^place\./),
      text: expect.stringMatching(/^[A-Z][a-z]+( [A-Z][a-z]+)?$/),
    });
    expect(first.place_name).toContain(first.context[1].text);
  });

  it('names a position the same way every time, and a few metres away too', async () => {
    const names = await Promise.all(
      [geocode(150.9893, -33.8317), geocode(150.9893, -33.8317), geocode(150.9897, -33.8314)].map(
        async (path) => (await backend.call('GET', path)).body.features[0].context[1].text,
      ),
    );
    expect(new Set(names).size).toBe(1);
  });

  it('names the recorded positions of the demo cars as the geocoder does', async () => {
    const cars = (
      await backend.call('GET', '/wp-json/zorv/v1/cars/list', { token: await backend.login(JAMIE) })
    ).body;
    const entry = cars[0].geo.at(-1);
    const answer = await backend.call('GET', geocode(entry.lng, entry.lat));
    expect(answer.body.features[0].context[1].text).toBe(entry.location);
  });

  it.each([
    ['latitude and longitude 0', 0, 0],
    ['the middle of the North Atlantic', -45, 35],
    ['the South Pacific', -130, -25],
  ])('answers no features for %s (open sea)', async (_, lng, lat) => {
    const answer = await backend.call('GET', geocode(lng, lat));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ type: 'FeatureCollection', features: [] });
  });

  it('refuses a position off the globe with 422', async () => {
    const answer = await backend.call('GET', geocode(151, -95));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('map service access tokens', () => {
  describe('with no FLEET_MAP_TOKEN', () => {
    const backend = new Backend();
    afterAll(() => backend.dispose());

    it.each([
      ['geocoding', geocode(151, -33.8, null)],
      ['a style', '/styles/v1/mapbox/dark-v10'],
    ])('refuses %s without an access token', async (_, path) => {
      const answer = await backend.call('GET', path);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: 'Not Authorized - No Token' });
    });

    it('accepts any access token', async () => {
      expect((await backend.call('GET', geocode(151, -33.8, 'pk.anything'))).status).toBe(200);
    });
  });

  describe('with FLEET_MAP_TOKEN set', () => {
    const backend = new Backend({ FLEET_MAP_TOKEN: 'pk.the-one-token' });
    afterAll(() => backend.dispose());

    it.each([
      ['the configured token', 'pk.the-one-token', 200],
      ['another token', 'pk.some-other-token', 401],
    ])('answers %s with %i', async (_, token, status) => {
      expect((await backend.call('GET', geocode(151, -33.8, token))).status).toBe(status);
      expect(
        (await backend.call('GET', `/styles/v1/mapbox/light-v10?access_token=${token}`)).status,
      ).toBe(status);
    });
  });
});

describe('map styles', () => {
  const backend = new Backend();
  const styles: Record<string, any> = {};
  const NAMES = ['light-v10', 'dark-v10', 'standard-satellite'];
  beforeAll(async () => {
    for (const name of NAMES) {
      const answer = await backend.call('GET', `/styles/v1/mapbox/${name}?access_token=pk.test`);
      expect(answer.status).toBe(200);
      styles[name] = answer.body;
    }
  });
  afterAll(() => backend.dispose());

  it.each(NAMES)(
    '%s is a self-contained version 8 style of background, fill and line layers',
    (name) => {
      const style = styles[name];
      expect(style.version).toBe(8);
      expect(style).not.toHaveProperty('glyphs');
      expect(style).not.toHaveProperty('sprite');
      expect(style.layers[0]).toMatchObject({
        type: 'background',
        paint: { 'background-color': expect.any(String) },
      });
      expect(new Set(style.layers.map((layer: any) => layer.type))).toEqual(
        new Set(['background', 'fill', 'line']),
      );
      for (const source of Object.values<any>(style.sources)) {
        expect(source.type).toBe('geojson');
        expect(source.data.features.length).toBeGreaterThan(0);
      }
      for (const layer of style.layers.filter((l: any) => l.type !== 'background'))
        expect(style.sources).toHaveProperty(layer.source);
    },
  );

  it('paints each style in colours of its own', () => {
    const palette = (style: any) => JSON.stringify(style.layers.map((layer: any) => layer.paint));
    expect(new Set(NAMES.map((name) => palette(styles[name]))).size).toBe(NAMES.length);
  });

  it('answers 404 for a style it does not have', async () => {
    expect(
      (await backend.call('GET', '/styles/v1/mapbox/streets-v12?access_token=pk.test')).status,
    ).toBe(404);
    expect(mapStyle('streets-v12')).toBeUndefined();
  });

  it.each([
    ['POST', '/events/v2?access_token=pk.test'],
    ['GET', '/map-sessions/v1?sku=abc&access_token=pk.test'],
    ['POST', '/map-sessions/v1?access_token=pk.test'],
  ])('accepts the map library telemetry %s %s with 204', async (method, path) => {
    const answer = await backend.call(method, path, method === 'POST' ? { raw: '[]' } : {});
    expect(answer.status).toBe(204);
  });
});

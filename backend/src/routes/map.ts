import { Hono, type Context } from 'hono';
import type { RouteDeps } from '../context.ts';
import { mapStyle } from '../map-styles.ts';
import { placeAt, type Place } from '../places.ts';

// Stands in for the few Mapbox web services the app's map uses, in Mapbox's own
// answer forms (plain JSON, no WordPress escaping).

const POSITION_QUERY = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\.json$/;
const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;
const ATTRIBUTION = 'Place names are made up by the Corvane stand-in backend.';

interface ContextEntry {
  id: string;
  text: string;
}

export function mapRoutes({ settings }: RouteDeps) {
  const routes = new Hono();

  routes.get('/geocoding/v5/mapbox.places/:query', (c) => {
    const refused = refuseToken(c, settings.mapToken);
    if (refused) return refused;
    const query = c.req.param('query');
    if (!query.endsWith('.json')) return c.json({ message: 'Not Found' }, 404);
    const position = POSITION_QUERY.exec(query);
    if (!position) return c.json(collection(query.slice(0, -'.json'.length).split(/\s+/), []));
    const [lng, lat] = [Number(position[1]), Number(position[2])];
    if (Math.abs(lat) > MAX_LATITUDE || Math.abs(lng) > MAX_LONGITUDE) {
      return c.json(
        {
          message: `Longitude must lie within ±${MAX_LONGITUDE} and latitude within ±${MAX_LATITUDE}`,
        },
        422,
      );
    }
    const place = placeAt(lat, lng);
    return c.json(collection([lng, lat], place ? placeFeatures(place, [lng, lat]) : []));
  });

  routes.get('/styles/v1/mapbox/:name', (c) => {
    const refused = refuseToken(c, settings.mapToken);
    if (refused) return refused;
    const style = mapStyle(c.req.param('name'));
    return style ? c.json(style) : c.json({ message: 'Style not found' }, 404);
  });

  // The map library's usage reports: accepted and dropped.
  routes.post('/events/v2', (c) => c.body(null, 204));
  routes.all('/map-sessions/*', (c) => c.body(null, 204));

  return routes;
}

/** Mapbox's answer when the access token is missing, or is not the configured one. */
function refuseToken(c: Context, expected: string | undefined): Response | undefined {
  const token = c.req.query('access_token');
  if (!token) return c.json({ message: 'Not Authorized - No Token' }, 401);
  if (expected !== undefined && token !== expected)
    return c.json({ message: 'Not Authorized - Invalid Token' }, 401);
  return undefined;
}

function collection(query: unknown[], features: unknown[]) {
  return { type: 'FeatureCollection', query, features, attribution: ATTRIBUTION };
}

/** Most specific first, as Mapbox orders them: address, postcode, suburb, region, country. */
function placeFeatures(place: Place, center: [number, number]) {
  const postcode = { id: `postcode.${place.ids.suburb}`, text: place.postcode };
  const suburb = { id: `place.${place.ids.suburb}`, text: place.suburb };
  const region = { id: `region.${place.ids.region}`, text: place.region };
  const country = { id: `country.${place.ids.country}`, text: place.country };
  const tail = `${place.region}, ${place.country}`;
  const feature = (
    entry: ContextEntry,
    placeType: string,
    placeName: string,
    context: ContextEntry[],
  ) => ({
    id: entry.id,
    type: 'Feature',
    place_type: [placeType],
    relevance: 1,
    properties: {},
    text: entry.text,
    place_name: placeName,
    center,
    geometry: { type: 'Point', coordinates: center },
    ...(context.length > 0 ? { context } : {}),
  });
  const address = {
    ...feature(
      { id: `address.${place.ids.address}`, text: place.street },
      'address',
      `${place.houseNumber} ${place.street}, ${place.suburb} ${place.postcode}, ${tail}`,
      [postcode, suburb, region, country],
    ),
    address: String(place.houseNumber),
    properties: { accuracy: 'street' },
  };
  return [
    address,
    feature(postcode, 'postcode', `${place.suburb} ${place.postcode}, ${tail}`, [
      suburb,
      region,
      country,
    ]),
    feature(suburb, 'place', `${place.suburb}, ${tail}`, [region, country]),
    feature(region, 'region', tail, [country]),
    feature(country, 'country', place.country, []),
  ];
}

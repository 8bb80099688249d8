// Small Mapbox GL styles drawn from one inline site plan of the yard, so a map works
// without tiles, glyphs or sprites from anywhere else.
import { YARD } from './places.ts';

const METRES_PER_DEGREE = 111_320;
const YARD_ZOOM = 16;

interface Palette {
  title: string;
  background: string;
  grass: string;
  water: string;
  lot: string;
  building: string;
  casing: string;
  road: string;
  marking: string;
}

const PALETTES: Record<string, Palette> = {
  'light-v10': {
    title: 'Light',
    background: '#f1efeb',
    grass: '#d5e6c6',
    water: '#a9d2e3',
    lot: '#dcdad6',
    building: '#cbc3ba',
    casing: '#d3cec6',
    road: '#ffffff',
    marking: '#f7f7f5',
  },
  'dark-v10': {
    title: 'Dark',
    background: '#1c1f26',
    grass: '#243026',
    water: '#17283a',
    lot: '#2b2e35',
    building: '#3a3d45',
    casing: '#15171c',
    road: '#464a54',
    marking: '#5c606b',
  },
  'standard-satellite': {
    title: 'Satellite',
    background: '#3d4a32',
    grass: '#56703f',
    water: '#1e3d4f',
    lot: '#5e5d58',
    building: '#8c8478',
    casing: '#3b3a36',
    road: '#8f8a7c',
    marking: '#e8e4d8',
  },
};

type Position = [number, number];

/** A point `east` and `north` metres from the yard, as [longitude, latitude]. */
function at(east: number, north: number): Position {
  const metresPerLngDegree = METRES_PER_DEGREE * Math.cos((YARD.lat * Math.PI) / 180);
  return [YARD.lng + east / metresPerLngDegree, YARD.lat + north / METRES_PER_DEGREE];
}

function area(kind: string, west: number, south: number, east: number, north: number) {
  const ring = [
    at(west, south),
    at(east, south),
    at(east, north),
    at(west, north),
    at(west, south),
  ];
  return {
    type: 'Feature',
    properties: { kind },
    geometry: { type: 'Polygon', coordinates: [ring] },
  };
}

function path(kind: string, ...points: Position[]) {
  return {
    type: 'Feature',
    properties: { kind },
    geometry: { type: 'LineString', coordinates: points.map(([e, n]) => at(e, n)) },
  };
}

const BAY_SPACING_M = 12;
const BAY_COUNT = 18;

function parkingBays() {
  const first = -((BAY_COUNT - 1) * BAY_SPACING_M) / 2;
  return Array.from({ length: BAY_COUNT }, (_, index) => {
    const east = first + index * BAY_SPACING_M;
    return [path('marking', [east, -70], [east, -20]), path('marking', [east, 10], [east, 35])];
  }).flat();
}

const SITE_PLAN = {
  type: 'FeatureCollection',
  features: [
    area('water', -600, 180, 600, 240),
    area('grass', -420, -320, -160, -130),
    area('grass', 190, 40, 420, 160),
    area('lot', -120, -80, 120, 80),
    area('building', -100, 42, -25, 76),
    area('building', 30, 42, 110, 76),
    path('major', [-800, -105], [800, -105]),
    path('major', [160, -600], [160, 170]),
    path('minor', [-110, 0], [110, 0]),
    path('minor', [0, -105], [0, -80]),
    ...parkingBays(),
  ],
};

export function mapStyle(name: string) {
  const palette = PALETTES[name];
  if (!palette) return undefined;
  const kind = (value: string) => ['==', ['get', 'kind'], value];
  return {
    version: 8,
    name: `Corvane ${palette.title}`,
    center: [YARD.lng, YARD.lat],
    zoom: YARD_ZOOM,
    sources: { site: { type: 'geojson', data: SITE_PLAN } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': palette.background } },
      {
        id: 'grass',
        type: 'fill',
        source: 'site',
        filter: kind('grass'),
        paint: { 'fill-color': palette.grass },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'site',
        filter: kind('water'),
        paint: { 'fill-color': palette.water },
      },
      {
        id: 'lot',
        type: 'fill',
        source: 'site',
        filter: kind('lot'),
        paint: { 'fill-color': palette.lot },
      },
      {
        id: 'building',
        type: 'fill',
        source: 'site',
        filter: kind('building'),
        paint: { 'fill-color': palette.building },
      },
      {
        id: 'road-casing',
        type: 'line',
        source: 'site',
        filter: kind('major'),
        paint: { 'line-color': palette.casing, 'line-width': 14 },
      },
      {
        id: 'road-major',
        type: 'line',
        source: 'site',
        filter: kind('major'),
        paint: { 'line-color': palette.road, 'line-width': 10 },
      },
      {
        id: 'road-minor',
        type: 'line',
        source: 'site',
        filter: kind('minor'),
        paint: { 'line-color': palette.road, 'line-width': 5 },
      },
      {
        id: 'marking',
        type: 'line',
        source: 'site',
        filter: kind('marking'),
        paint: { 'line-color': palette.marking, 'line-width': 1 },
      },
    ],
  };
}

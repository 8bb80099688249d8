// Made-up but stable addresses for any position on land: the same position always
// gets the same names, and nearby positions share a suburb.

/** The dealer's yard; the demo positions and the drawn site plan lie around it. */
export const YARD = { lat: -33.8317, lng: 150.9893 };

export interface Place {
  houseNumber: number;
  street: string;
  suburb: string;
  postcode: string;
  region: string;
  country: string;
  /** Stable numbers for the map service's feature ids. */
  ids: { address: number; suburb: number; region: number; country: number };
}

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

// Coarse boxes of open ocean, enough to answer "no address here" for the usual test
// positions (0, 0 lies in the first one).
const OPEN_SEA: Box[] = [
  { south: -3, north: 3, west: -10, east: 5 },
  { south: 25, north: 45, west: -60, east: -35 },
  { south: -45, north: -20, west: -30, east: -10 },
  { south: -45, north: -20, west: 60, east: 100 },
  { south: -40, north: -5, west: -150, east: -115 },
];

const STREET_CELL_DEG = 0.002;
const SUBURB_CELL_DEG = 0.02;
const REGION_CELL_DEG = 2;
const COUNTRY_CELL_DEG = 15;
const MAX_HOUSE_NUMBER = 240;
const POSTCODE_RANGE = 9000;
const POSTCODE_BASE = 1000;

const SUBURB_STARTS = [
  'Ash',
  'Bel',
  'Carra',
  'Dun',
  'Elm',
  'Fern',
  'Glen',
  'Hart',
  'Kirra',
  'Lark',
  'Mar',
  'Nor',
  'Oak',
  'Pen',
  'Red',
  'Stan',
  'Thorn',
  'Wil',
  'Yar',
  'Brook',
];
const SUBURB_ENDS = [
  'field',
  'wood',
  'vale',
  'ford',
  'ridge',
  'dale',
  'brook',
  'mere',
  'ton',
  'haven',
  'leigh',
  'bury',
  ' Park',
  ' Heights',
  ' Hill',
];
const STREET_NAMES = [
  'Wattle',
  'Banksia',
  'Station',
  'Church',
  'Victoria',
  'Kingsway',
  'Garden',
  'Railway',
  'Bridge',
  'Mill',
  'Harbour',
  'Orchard',
  'Ridge',
  'Quarry',
  'Boundary',
  'Factory',
];
const STREET_KINDS = ['Street', 'Road', 'Avenue', 'Drive', 'Lane', 'Parade', 'Crescent', 'Close'];
const REGIONS = [
  'Western Plains',
  'Greater Harbour',
  'Northern Tablelands',
  'Riverlands',
  'South Coast',
  'Highlands',
  'Central Valley',
  'Eastern Ranges',
];
const COUNTRIES = ['Talvora', 'Corvania', 'Mereth', 'Avelland', 'Osterra', 'Kelvane'];

function isOpenSea(lat: number, lng: number): boolean {
  return OPEN_SEA.some(
    (box) => lat >= box.south && lat <= box.north && lng >= box.west && lng <= box.east,
  );
}

export function placeAt(lat: number, lng: number): Place | undefined {
  if (isOpenSea(lat, lng)) return undefined;
  const street = cellHash(lat, lng, STREET_CELL_DEG);
  const suburb = cellHash(lat, lng, SUBURB_CELL_DEG);
  const region = cellHash(lat, lng, REGION_CELL_DEG);
  const country = cellHash(lat, lng, COUNTRY_CELL_DEG);
  return {
    houseNumber: 1 + (street % MAX_HOUSE_NUMBER),
    street: `${pick(STREET_NAMES, street >>> 4)} ${pick(STREET_KINDS, street >>> 9)}`,
    suburb: `${pick(SUBURB_STARTS, suburb)}${pick(SUBURB_ENDS, suburb >>> 5)}`,
    postcode: String(POSTCODE_BASE + (suburb % POSTCODE_RANGE)),
    region: pick(REGIONS, region),
    country: pick(COUNTRIES, country),
    ids: { address: street, suburb, region, country },
  };
}

function pick<T>(choices: readonly T[], hash: number): T {
  return choices[hash % choices.length];
}

/** FNV-1a over the grid cell that holds the position. */
function cellHash(lat: number, lng: number, cellDeg: number): number {
  const key = `${cellDeg}:${Math.floor(lat / cellDeg)}:${Math.floor(lng / cellDeg)}`;
  let hash = 0x811c9dc5;
  for (const char of key) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

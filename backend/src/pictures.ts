// Car pictures drawn on request: a side view of the car's body style in its paint
// colour, in one of four settings (one per photo slot). They are served as PNG, as
// a dealer's site serves its photos as raster uploads: a browser decodes those off
// its main thread, where an SVG picture would be parsed as a document of its own.
import { Resvg } from '@resvg/resvg-js';

const VIEW = { width: 800, height: 600 };
const HORIZON_Y = 390;
const GROUND_Y = 480;
const MAX_SIDE = 2400;
const MIN_SIDE = 16;
/** Photos kept once rendered: a dealer's stock repeats its models and colours. */
const RENDERED_KEPT = 512;

interface Silhouette {
  body: string;
  windows: string[];
  wheelRadius: number;
  wheelX: [number, number];
  pillarX: number;
}

const SILHOUETTES: Record<string, Silhouette> = {
  sedan: {
    body: 'M100,440 L100,395 Q104,372 140,366 L250,352 Q300,300 350,290 L500,290 Q545,296 590,350 L680,362 Q712,368 712,398 L712,440 Z',
    windows: [
      'M265,352 Q305,308 352,302 L420,302 L420,352 Z',
      'M432,302 L495,302 Q530,308 568,352 L432,352 Z',
    ],
    wheelRadius: 50,
    wheelX: [235, 565],
    pillarX: 426,
  },
  hatch: {
    body: 'M130,440 L130,392 Q134,370 170,364 L255,350 Q300,292 350,282 L560,280 Q600,284 640,340 L660,380 L662,440 Z',
    windows: [
      'M270,350 Q310,300 352,294 L440,294 L440,350 Z',
      'M452,294 L552,292 Q585,296 615,345 L452,350 Z',
    ],
    wheelRadius: 48,
    wheelX: [240, 545],
    pillarX: 446,
  },
  suv: {
    body: 'M100,436 L100,370 Q104,346 140,340 L220,330 Q260,262 300,252 L600,250 Q640,254 680,320 L700,340 Q712,350 712,380 L712,436 Z',
    windows: [
      'M240,330 Q272,272 305,266 L440,264 L440,330 Z',
      'M452,264 L592,262 Q625,268 660,330 L452,330 Z',
    ],
    wheelRadius: 56,
    wheelX: [240, 570],
    pillarX: 446,
  },
  ute: {
    body: 'M90,436 L90,372 Q94,348 130,342 L220,332 Q255,268 290,260 L440,258 L450,340 L720,340 L724,436 Z',
    windows: [
      'M238,332 Q268,278 296,272 L360,272 L360,332 Z',
      'M372,272 L430,272 L436,332 L372,332 Z',
    ],
    wheelRadius: 56,
    wheelX: [230, 580],
    pillarX: 366,
  },
  van: {
    body: 'M90,440 L90,330 Q92,300 120,268 Q150,236 200,232 L690,230 Q715,232 716,262 L716,440 Z',
    windows: [
      'M120,300 Q140,258 200,252 L260,252 L260,320 L112,320 Z',
      'M272,252 L420,252 L420,320 L272,320 Z',
    ],
    wheelRadius: 50,
    wheelX: [220, 590],
    pillarX: 266,
  },
};

interface Scene {
  skyTop: string;
  skyBottom: string;
  ground: string;
  marking: string;
  mirrored: boolean;
}

const SCENES: Scene[] = [
  {
    skyTop: '#8fc3ee',
    skyBottom: '#e8f3fb',
    ground: '#8b8f95',
    marking: '#f4f4f4',
    mirrored: false,
  },
  {
    skyTop: '#b9c3cc',
    skyBottom: '#eef1f4',
    ground: '#767a80',
    marking: '#e9e9e9',
    mirrored: true,
  },
  {
    skyTop: '#4f4684',
    skyBottom: '#f3a66a',
    ground: '#4a4650',
    marking: '#d8c9b8',
    mirrored: false,
  },
  {
    skyTop: '#dcdee2',
    skyBottom: '#ffffff',
    ground: '#cfd2d6',
    marking: '#bfc3c8',
    mirrored: true,
  },
];

// Paint names carry a base colour word somewhere ("Crystal Black Pearl"); the first
// match wins, so the plain "pearl" and "ivory" of white paints come last.
const PAINTS: [RegExp, string][] = [
  [/black|ebony|onyx/i, '#1f2023'],
  [/silver|platinum/i, '#bcc1c6'],
  [/gr[ae]y|graphite|gunmetal|titanium/i, '#5f646b'],
  [/red|crimson|maroon|burgundy/i, '#a8232c'],
  [/blue|navy|azure/i, '#2a58a6'],
  [/green|olive/i, '#2f6a47'],
  [/orange|copper/i, '#d8661f'],
  [/yellow|gold/i, '#e0b22a'],
  [/brown|bronze|beige/i, '#7a5a3c'],
  [/white|pearl|ivory/i, '#f2f2ef'],
];
const FALLBACK_PAINT = '#80868d';

export interface PictureRequest {
  name: string;
  colour: string;
  body: string;
  slot: number;
  width?: number;
  height?: number;
  crop: boolean;
}

function paintFor(colour: string): string {
  return PAINTS.find(([pattern]) => pattern.test(colour))?.[1] ?? FALLBACK_PAINT;
}

/** A requested picture side in pixels; anything unusable counts as not given. */
export function pictureSide(text: string | undefined): number | undefined {
  const value = Number(text);
  return Number.isInteger(value) && value >= MIN_SIDE && value <= MAX_SIDE ? value : undefined;
}

/** Fills in a missing side from the drawing's proportions. */
function outputSize(width: number | undefined, height: number | undefined) {
  const ratio = VIEW.width / VIEW.height;
  if (width && height) return { width, height };
  if (width) return { width, height: Math.round(width / ratio) };
  if (height) return { width: Math.round(height * ratio), height };
  return VIEW;
}

export function drawCar(request: PictureRequest): string {
  const shape = SILHOUETTES[request.body] ?? SILHOUETTES['sedan'];
  const scene = SCENES[(request.slot - 1) % SCENES.length];
  const paint = paintFor(request.colour);
  const flip = scene.mirrored ? ` transform="translate(${VIEW.width},0) scale(-1,1)"` : '';
  const { width, height } = outputSize(request.width, request.height);
  const fit = request.crop ? 'xMidYMid slice' : 'xMidYMid meet';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${VIEW.width} ${VIEW.height}" preserveAspectRatio="${fit}">`,
    `<title>${escapeXml(request.name)}</title>`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.skyTop}"/><stop offset="1" stop-color="${scene.skyBottom}"/></linearGradient></defs>`,
    `<rect width="${VIEW.width}" height="${HORIZON_Y}" fill="url(#sky)"/>`,
    `<rect y="${HORIZON_Y}" width="${VIEW.width}" height="${VIEW.height - HORIZON_Y}" fill="${scene.ground}"/>`,
    `<path d="M40,560 L120,${HORIZON_Y + 20} M760,560 L680,${HORIZON_Y + 20}" stroke="${scene.marking}" stroke-width="8"/>`,
    `<g${flip}>`,
    `<ellipse cx="${VIEW.width / 2}" cy="${GROUND_Y + 4}" rx="330" ry="18" fill="#000" opacity="0.25"/>`,
    `<path d="${shape.body}" fill="${paint}" stroke="#1b1b1b" stroke-opacity="0.35" stroke-width="3"/>`,
    ...shape.windows.map((d) => `<path d="${d}" fill="#27313c" opacity="0.85"/>`),
    `<path d="M${shape.pillarX},${GROUND_Y - 120} V${GROUND_Y - 50}" stroke="#000" stroke-opacity="0.3" stroke-width="3"/>`,
    `<path d="M120,${GROUND_Y - 72} H690" stroke="#fff" stroke-opacity="0.25" stroke-width="6"/>`,
    ...shape.wheelX.map((x) => wheel(x, shape.wheelRadius)),
    '</g>',
    '</svg>',
  ].join('');
}

function wheel(x: number, radius: number): string {
  const y = GROUND_Y - radius;
  return [
    `<circle cx="${x}" cy="${y}" r="${radius + 8}" fill="#1c1c1e"/>`,
    `<circle cx="${x}" cy="${y}" r="${radius}" fill="#111"/>`,
    `<circle cx="${x}" cy="${y}" r="${Math.round(radius * 0.56)}" fill="#b8bdc3"/>`,
    `<circle cx="${x}" cy="${y}" r="${Math.round(radius * 0.16)}" fill="#6d7278"/>`,
  ].join('');
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const rendered = new Map<string, Buffer>();

/** The picture as a PNG photo; the name is only the drawing's title, never drawn. */
export function carPhoto(request: PictureRequest): Buffer {
  const key = JSON.stringify({ ...request, name: undefined });
  const kept = rendered.get(key);
  if (kept) return kept;
  const png = new Resvg(drawCar(request)).render().asPng();
  if (rendered.size >= RENDERED_KEPT) rendered.delete(rendered.keys().next().value as string);
  rendered.set(key, png);
  return png;
}

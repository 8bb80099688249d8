// @ts-check
// `npm run resources`: draws the pictures `@capacitor/assets` makes the app's icons and
// splash screens from, all from the one mark in resources/mark.svg, then has the tool
// write every size into both native projects. `--no-generate` only draws the pictures.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const resources = `${root}resources/`;

/** The app's primary colour and its accent, as in src/theme/variables.scss and the favicon. */
export const BRAND = '#1f3a5f';
/** Behind the splash's tile: the app's light page colour, and a near-black for dark mode. */
const SPLASH_LIGHT = '#f4f6f9';
const SPLASH_DARK = '#0d1520';

/** The sizes the tool asks for at least. */
const ICON_PX = 1024;
const SPLASH_PX = 2732;
/** How wide the mark is drawn, as a part of its picture's width. */
const MARK_ON_ICON = 0.66;
/** The splash shows the icon as a rounded tile, small enough to survive any crop. */
const TILE_ON_SPLASH = 0.22;
const TILE_CORNER = 0.22;

const mark = readFileSync(`${resources}mark.svg`, 'utf8');
const [, , markWidth, markHeight] = (/viewBox="([^"]+)"/.exec(mark)?.[1] ?? '')
  .split(/\s+/)
  .map(Number);
const markInner = mark
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<!--[\s\S]*?-->/g, '')
  .trim();

/** @param {number} value */
const round = (value) => Math.round(value * 100) / 100;

/**
 * The mark `width` wide, centred on (cx, cy).
 * @param {number} cx
 * @param {number} cy
 * @param {number} width
 */
function placedMark(cx, cy, width) {
  const height = (width * markHeight) / markWidth;
  return `<svg x="${round(cx - width / 2)}" y="${round(cy - height / 2)}" width="${round(width)}" height="${round(height)}" viewBox="0 0 ${markWidth} ${markHeight}">${markInner}</svg>`;
}

/**
 * @param {number} size
 * @param {string} body
 */
function picture(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/**
 * The icon as a rounded tile of `size`, at (x, y).
 * @param {number} x
 * @param {number} y
 * @param {number} size
 */
function tile(x, y, size) {
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${round(size * TILE_CORNER)}" fill="${BRAND}"/>${placedMark(x + size / 2, y + size / 2, size * MARK_ON_ICON)}`;
}

/**
 * @param {string} background
 */
function splash(background) {
  const size = SPLASH_PX * TILE_ON_SPLASH;
  const at = (SPLASH_PX - size) / 2;
  return picture(
    SPLASH_PX,
    `<rect width="100%" height="100%" fill="${background}"/>${tile(at, at, size)}`,
  );
}

const half = ICON_PX / 2;
/** @type {Record<string, string>} */
export const PICTURES = {
  'icon-only.png': picture(
    ICON_PX,
    `<rect width="100%" height="100%" fill="${BRAND}"/>${placedMark(half, half, ICON_PX * MARK_ON_ICON)}`,
  ),
  // The tool insets Android's adaptive layers to the part a launcher's mask may show, so
  // the foreground carries the mark as large as the plain icon does.
  'icon-foreground.png': picture(ICON_PX, placedMark(half, half, ICON_PX * MARK_ON_ICON)),
  'icon-background.png': picture(ICON_PX, `<rect width="100%" height="100%" fill="${BRAND}"/>`),
  'splash.png': splash(SPLASH_LIGHT),
  'splash-dark.png': splash(SPLASH_DARK),
};

/** The browser's tab icon: the same tile. */
const FAVICON_UNITS = 64;

for (const [name, svg] of Object.entries(PICTURES)) {
  // No date or software stamp, so the same drawing always gives the same bytes.
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9 })
    .withMetadata({})
    .toFile(`${resources}${name}`);
  console.log(`resources/${name}`);
}
writeFileSync(
  `${root}public/assets/icon/favicon.svg`,
  `${picture(FAVICON_UNITS, tile(0, 0, FAVICON_UNITS)).replace(/ width="\d+" height="\d+"/, '')}\n`,
);
console.log('public/assets/icon/favicon.svg');

/** The tool rewrites the manifest in its own layout, though it already names the icons. */
const MANIFEST = `${root}android/app/src/main/AndroidManifest.xml`;
const IOS_SPLASH = `${root}ios/App/App/Assets.xcassets/Splash.imageset/`;

if (!process.argv.includes('--no-generate')) {
  const manifest = readFileSync(MANIFEST, 'utf8');
  execFileSync(
    'npx',
    [
      '@capacitor/assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'resources',
      '--iconBackgroundColor',
      BRAND,
      '--iconBackgroundColorDark',
      BRAND,
      '--splashBackgroundColor',
      SPLASH_LIGHT,
      '--splashBackgroundColorDark',
      SPLASH_DARK,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  writeFileSync(MANIFEST, manifest);
  // The tool names its splash files anew and leaves the template's behind.
  /** @type {{ images: { filename?: string }[] }} */
  const listed = JSON.parse(readFileSync(`${IOS_SPLASH}Contents.json`, 'utf8'));
  const kept = new Set(['Contents.json', ...listed.images.map((image) => image.filename)]);
  for (const name of readdirSync(IOS_SPLASH)) {
    if (!kept.has(name)) rmSync(`${IOS_SPLASH}${name}`);
  }
}

// @ts-check
// Whether both native projects carry the app's own launcher icons and splash screens,
// as `npm run resources` has `@capacitor/assets` write them, rather than the
// placeholders Capacitor's templates start a project with.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

/** The templates `cap add` copies into a new project, pictures included. */
const TEMPLATES = [
  'android-template.tar.gz',
  'ios-pods-template.tar.gz',
  'ios-spm-template.tar.gz',
];

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** Every density's launcher icon: the plain and round ones, and the two adaptive layers. */
export const ANDROID_ICONS = DENSITIES.flatMap((density) =>
  ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map(
    (name) => `${ANDROID_RES}/mipmap-${density}/${name}.png`,
  ),
);
/** The splash in each orientation and density, light and dark, and the fallback of each. */
export const ANDROID_SPLASHES = [
  `${ANDROID_RES}/drawable/splash.png`,
  `${ANDROID_RES}/drawable-night/splash.png`,
  ...['land', 'port'].flatMap((orientation) =>
    ['', 'night-'].flatMap((night) =>
      DENSITIES.map(
        (density) => `${ANDROID_RES}/drawable-${orientation}-${night}${density}/splash.png`,
      ),
    ),
  ),
];
/** Android 8 and later draw the launcher icon from its two layers. */
export const ADAPTIVE_ICONS = ['ic_launcher', 'ic_launcher_round'].map(
  (name) => `${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`,
);
const ASSETS = 'ios/App/App/Assets.xcassets';
export const IOS_ICON_SET = `${ASSETS}/AppIcon.appiconset`;
export const IOS_SPLASH_SET = `${ASSETS}/Splash.imageset`;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Where a PNG's header gives its width, height and colour type. */
const PNG_WIDTH_AT = 16;
const PNG_HEIGHT_AT = 20;
const PNG_COLOUR_TYPE_AT = 25;
/** Grey and true colour with an alpha channel. */
const PNG_ALPHA_TYPES = new Set([4, 6]);
/** The App Store takes one icon of this size, without transparency. */
const IOS_ICON_PX = 1024;
const TAR_BLOCK = 512;

/** @param {Buffer} bytes */
export const hashOf = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * The contents of every file in Capacitor's project templates, as installed under `root`;
 * none when the CLI is not installed.
 * @param {string} root
 * @returns {Buffer[]}
 */
export function templateFiles(root) {
  const folder = join(root, 'node_modules/@capacitor/cli/assets');
  return TEMPLATES.map((name) => join(folder, name))
    .filter((path) => existsSync(path))
    .flatMap((path) => tarFiles(gunzipSync(readFileSync(path))));
}

/**
 * The regular files of a tar archive, by their contents alone.
 * @param {Buffer} archive
 * @returns {Buffer[]}
 */
function tarFiles(archive) {
  /** @type {Buffer[]} */
  const files = [];
  for (let at = 0; at + TAR_BLOCK <= archive.length;) {
    const header = archive.subarray(at, at + TAR_BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = parseInt(
      header.subarray(124, 136).toString('latin1').replace(/\0.*$/, '').trim() || '0',
      8,
    );
    const type = String.fromCharCode(header[156]);
    const start = at + TAR_BLOCK;
    if (type === '0' || type === '\0') files.push(archive.subarray(start, start + size));
    at = start + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
  }
  return files;
}

/**
 * Every problem with the icons and splash screens of the projects under `root`, one line
 * each naming its file; `placeholders` are the hashes of the templates' files.
 * @param {string} root
 * @param {ReadonlySet<string>} placeholders
 * @returns {string[]}
 */
export function findPictureProblems(root, placeholders) {
  /** @type {string[]} */
  const problems = [];
  const redo = '`npm run resources` writes it';
  /**
   * @param {string} file
   * @returns {Buffer | undefined} the picture, when it is one and the app's own
   */
  const checkPicture = (file) => {
    const path = join(root, file);
    if (!existsSync(path)) {
      problems.push(`${file}: is missing: ${redo}`);
      return undefined;
    }
    const bytes = readFileSync(path);
    if (!bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
      problems.push(`${file}: is not a PNG picture: ${redo}`);
      return undefined;
    }
    if (placeholders.has(hashOf(bytes))) {
      problems.push(`${file}: is Capacitor's placeholder, not the app's own: ${redo}`);
      return undefined;
    }
    return bytes;
  };

  for (const file of [...ANDROID_ICONS, ...ANDROID_SPLASHES]) checkPicture(file);
  for (const file of ADAPTIVE_ICONS) {
    const path = join(root, file);
    const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
    for (const layer of ['background', 'foreground']) {
      // Either form: an attribute on the layer, or an inset drawable within it.
      const element = new RegExp(`<${layer}\\b(?:[^>]*/>|[\\s\\S]*?</${layer}>)`).exec(text)?.[0];
      if (!element?.includes(`@mipmap/ic_launcher_${layer}`)) {
        problems.push(
          `${file}: does not draw its ${layer} from @mipmap/ic_launcher_${layer}: ${redo}`,
        );
      }
    }
  }
  for (const [file, icon] of checkImageSet(root, IOS_ICON_SET, false, checkPicture, problems)) {
    const [width, height] = [PNG_WIDTH_AT, PNG_HEIGHT_AT].map((at) => icon.readUInt32BE(at));
    if (width !== IOS_ICON_PX || height !== IOS_ICON_PX) {
      problems.push(
        `${file}: is ${width} × ${height}, not ${IOS_ICON_PX} × ${IOS_ICON_PX}: ${redo}`,
      );
    }
    if (PNG_ALPHA_TYPES.has(icon[PNG_COLOUR_TYPE_AT])) {
      problems.push(`${file}: has an alpha channel, which the App Store refuses: ${redo}`);
    }
  }
  checkImageSet(root, IOS_SPLASH_SET, true, checkPicture, problems);
  return problems;
}

/**
 * An Xcode image set: its pictures are there and the app's own, and a splash has a dark one.
 * @param {string} root
 * @param {string} set
 * @param {boolean} hasDark
 * @param {(file: string) => Buffer | undefined} checkPicture
 * @param {string[]} problems
 * @returns {[string, Buffer][]} the set's pictures that are the app's own, by file
 */
function checkImageSet(root, set, hasDark, checkPicture, problems) {
  const file = `${set}/Contents.json`;
  /** @type {{ filename?: unknown, appearances?: { value?: unknown }[] }[]} */
  let images = [];
  try {
    const contents = JSON.parse(readFileSync(join(root, file), 'utf8'));
    images = Array.isArray(contents?.images) ? contents.images : [];
  } catch {
    problems.push(`${file}: is missing or not JSON: \`npm run resources\` writes it`);
    return [];
  }
  const named = images.filter((image) => typeof image.filename === 'string');
  if (named.length === 0) problems.push(`${file}: lists no picture`);
  /** @type {[string, Buffer][]} */
  const pictures = [];
  for (const image of named) {
    const picture = `${set}/${String(image.filename)}`;
    const bytes = checkPicture(picture);
    if (bytes) pictures.push([picture, bytes]);
  }
  const dark = named.some((image) => image.appearances?.some((entry) => entry.value === 'dark'));
  if (hasDark && !dark) problems.push(`${file}: lists no picture for dark mode`);
  return pictures;
}

// @ts-check
// The web build's Content-Security-Policy, beside the one Angular's builder writes
// for the scripts (`security.autoCsp`: hashes of its own inline loader, 'strict-dynamic').
// Browsers enforce every policy of a page, so this one leaves `script-src` and
// `default-src` to that one and names everything else: the app's own files, the
// build's two servers and its map service, and what the map library needs; pictures
// also from any https: host.

/** Where the map library fetches events and tiles when the map service is Mapbox's own. */
const MAPBOX_API = 'https://api.mapbox.com';
const MAPBOX_EXTRAS = ['https://events.mapbox.com', 'https://*.tiles.mapbox.com'];
/**
 * The app's own files. On iOS they come from Capacitor's own scheme, which not
 * every WebKit counts as the page's 'self'; Android serves them from https://localhost.
 */
const OWN = ["'self'", 'capacitor://localhost'];
/** Any port of this computer: the browser tests start a backend per test on a free one. */
const LOCAL_PORTS = ['http://localhost:*', 'http://127.0.0.1:*'];
/** Any host, as long as it is reached over https. */
const ANY_HTTPS = 'https:';

/**
 * @param {Readonly<Record<string, unknown>>} settings the build's environment record
 * @param {{ localBackends?: boolean }} [options]
 * @returns {string}
 */
export function contentPolicy(settings, { localBackends = false } = {}) {
  const origin = (/** @type {unknown} */ url) =>
    typeof url === 'string' && URL.canParse(url) ? [new URL(url).origin] : [];
  const map = origin(settings['mapboxApiUrl']);
  const servers = [
    ...origin(settings['defaultServerUrl']),
    ...origin(settings['productionServerUrl']),
    ...(localBackends ? LOCAL_PORTS : []),
  ];
  const mapExtras = map.includes(MAPBOX_API) ? MAPBOX_EXTRAS : [];
  const directives = {
    // Backend calls, the map's styles, tiles and glyphs, place names, the app's icons.
    'connect-src': [...OWN, ...servers, ...map, ...mapExtras],
    // Car photos may sit on the dealer's own image host, which no setting names; a picture
    // runs no code, so any https: address may serve one. The map's controls are data: URLs.
    'img-src': [...OWN, 'data:', 'blob:', ...servers, ...map, ANY_HTTPS],
    // Angular and Ionic put their component styles in <style> elements of their own.
    'style-src': [...OWN, "'unsafe-inline'"],
    'font-src': [...OWN, 'data:'],
    // The car-list worker, and the map library's, copied to assets/mapbox/.
    'worker-src': [...OWN],
    'child-src': [...OWN],
    'frame-src': ["'none'"],
    'media-src': [...OWN],
    'manifest-src': [...OWN],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
  return Object.entries(directives)
    .map(([directive, sources]) => `${directive} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/**
 * The page with the policy in a meta element at the top of its head, ahead of
 * everything it governs.
 * @param {string} html
 * @param {string} policy
 * @returns {string}
 */
export function withContentPolicy(html, policy) {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('The page has no <meta charset> to put the policy after');
  const at = charset.index + charset[0].length;
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

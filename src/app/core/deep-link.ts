/**
 * The route a deep link asks for: the text after the last occurrence of the
 * deep-link host. Only a link to that host asks for anything; one that merely
 * mentions the host elsewhere (another site's path or query) asks for nothing,
 * and so does every text that is not a URL. An empty text means no route.
 */
export function deepLinkRoute(url: string, host: string): string {
  if (!host || !URL.canParse(url) || new URL(url).host !== host) return '';
  const parts = url.split(host);
  return parts.length > 1 ? parts[parts.length - 1] : '';
}

/** The deep-link host: the manager site's host, with its port when it has one. */
export function deepLinkHost(managerUrl: string): string {
  try {
    return new URL(managerUrl).host;
  } catch {
    return '';
  }
}

/**
 * Whether the route names one of the app's screens: a link to any other path
 * opens nothing, rather than the home screen the router leads unknown paths to.
 */
export function namesScreen(route: string, screens: readonly string[]): boolean {
  const segments = route.split(/[?#]/)[0].replace(/^\//, '').replace(/\/$/, '').split('/');
  return screens.some((screen) => {
    const parts = screen.split('/');
    return (
      parts.length === segments.length &&
      parts.every((part, i) => (part.startsWith(':') ? segments[i] !== '' : part === segments[i]))
    );
  });
}

/** False for a broken escape, which the router would quietly read as "/". */
export function isWellEncoded(route: string): boolean {
  try {
    decodeURI(route);
    return true;
  } catch {
    return false;
  }
}

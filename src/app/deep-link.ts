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

/** False for a broken escape, which the router would quietly read as "/". */
export function isWellEncoded(route: string): boolean {
  try {
    decodeURI(route);
    return true;
  } catch {
    return false;
  }
}

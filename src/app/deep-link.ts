/**
 * The route a deep link asks for: the text after the last occurrence of the
 * deep-link host, or the whole URL when the host is not in it. An empty text
 * means the link asks for nothing.
 */
export function deepLinkRoute(url: string, host: string): string {
  if (!host) return url;
  const parts = url.split(host);
  return parts[parts.length - 1];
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

import { AppEnvironment } from '../../environments/app-environment';

/** The build's settings that decide which servers its content policy lets the app call. */
export type ServerSettings = Pick<
  AppEnvironment,
  'defaultServerUrl' | 'productionServerUrl' | 'localBackends'
>;

/** This computer's names that a build for local backends reaches on any port, over http. */
const LOCAL_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

/**
 * Whether the build's content policy (scripts/content-policy.mjs) lets the app call the
 * server at `address`: one of the build's two servers, or, in a build for local backends,
 * this computer on any port. A server an older build stored may be neither, and then every
 * call fails, refused by the browser before it leaves.
 */
export function isAllowedServer(address: unknown, settings: ServerSettings): boolean {
  const origin = originOf(address);
  if (!origin) return false;
  const servers = [settings.defaultServerUrl, settings.productionServerUrl].map(originOf);
  if (servers.includes(origin)) return true;
  const { protocol, hostname } = new URL(origin);
  return settings.localBackends && protocol === 'http:' && LOCAL_HOSTS.includes(hostname);
}

/** The scheme, host and port; none for a text that is no URL or names no host ("null"). */
function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || !URL.canParse(address)) return undefined;
  const { origin } = new URL(address);
  return origin === 'null' ? undefined : origin;
}

/** Values supplied with the build; the user never enters them. */
export interface AppEnvironment {
  production: boolean;
  /** Backend base URL stored on first start (scheme and host, no trailing slash). */
  defaultServerUrl: string;
  /** The second server administrators can pick on the settings screen. */
  productionServerUrl: string;
  /** The backend's web site for people; its host is the deep-link host. */
  manager_url: string;
  mapboxAccessToken: string;
  /** Base URL of the map and geocoding service. */
  mapboxApiUrl: string;
  /** Stands in for a scanned code where there is no camera scanner. */
  sampleScanCode: string;
  /**
   * Whether the build's content policy lets the app reach any port of this computer (the
   * browser tests' and the bench's builds, which start a backend on a free one).
   */
  localBackends: boolean;
  /** Only the browser tests' build: lets a test take the phones' sign-in path in a browser. */
  phonePathSwitch?: boolean;
  /** Only the browser tests' build: one short time limit for every backend call, to keep hangs quick. */
  backendTimeLimitMs?: number;
}

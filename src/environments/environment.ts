import { AppEnvironment } from './app-environment';

const STAND_IN = 'http://localhost:8787';

/** Development build: everything points at the local stand-in backend. */
export const environment: AppEnvironment = {
  production: false,
  localBackends: false,
  defaultServerUrl: STAND_IN,
  productionServerUrl: 'http://127.0.0.1:8787',
  manager_url: STAND_IN,
  // The stand-in accepts any token; this one only has the shape of a real one.
  mapboxAccessToken:
    'pk.eyJ1IjoiY29ydmFuZS1kZXYiLCJhIjoic3RhbmQtaW4tbWFwLXRva2VuLTAwMDAifQ.c3RhbmQtaW4tZGV2',
  mapboxApiUrl: STAND_IN,
  sampleScanCode: 'https://www.talvora-motors.example/inventory/2019-toyota-corolla-ascent-sport/',
};

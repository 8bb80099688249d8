/** Where the browser tests run the stand-in backend and the built app. */
export const BACKEND_PORT = 8797;
export const APP_PORT = 8798;
export const BACKEND_URL = `http://localhost:${BACKEND_PORT}`;

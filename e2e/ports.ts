// Where the browser tests run the reference server and serve the built app (loopback only).
export const E2E_SERVER_PORT = 8790;
export const E2E_APP_PORT = 8791;
export const E2E_IMAGE_URL = `http://127.0.0.1:${E2E_SERVER_PORT}/`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}/`;

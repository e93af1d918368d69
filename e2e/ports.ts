// Where the browser tests run the reference server and serve the built app (loopback only).
// E2E_PORT_BASE moves both, so two checkouts can run their suites side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 8790);
if (!Number.isInteger(base) || base < 1024 || base > 65000) throw new Error(`E2E_PORT_BASE no válido: ${process.env.E2E_PORT_BASE}`);
export const E2E_SERVER_PORT = base;
export const E2E_APP_PORT = base + 1;
export const E2E_IMAGE_URL = `http://127.0.0.1:${E2E_SERVER_PORT}/`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}/`;

// Where the browser tests run the reference server and serve the built app (loopback only).
// E2E_PORT_BASE moves every port, so two checkouts can run their suites side by side:
//   base, base+1          the address the e2e build has baked in, and its app (bench, screenshots)
//   base+2+2i, base+3+2i  the server and the app of the i-th parallel test worker
const base = Number(process.env.E2E_PORT_BASE ?? 8790);
if (!Number.isInteger(base) || base < 1024 || base > 65000) throw new Error(`E2E_PORT_BASE no válido: ${process.env.E2E_PORT_BASE}`);

/** The most test workers the port block holds (base to base+9). */
export const MAX_E2E_WORKERS = 4;

/** The server address the e2e build has baked in as IMAGE_URL (API_URL is it plus "api/"). */
export const E2E_BUILD_IMAGE_URL = `http://127.0.0.1:${base}/`;

// Playwright numbers its worker slots 0…workers-1 in each worker's environment.
const slot = process.env.TEST_PARALLEL_INDEX;
const worker = slot === undefined || slot === '' ? -1 : Number(slot);
if (worker >= MAX_E2E_WORKERS) throw new Error(`Trabajador de pruebas ${worker}: no hay puertos para más de ${MAX_E2E_WORKERS}`);

/** This process's reference server: the baked address outside the test workers, its own in each worker. */
export const E2E_SERVER_PORT = worker < 0 ? base : base + 2 + 2 * worker;
/** This process's app, on its own origin as on a phone. */
export const E2E_APP_PORT = E2E_SERVER_PORT + 1;
export const E2E_IMAGE_URL = `http://127.0.0.1:${E2E_SERVER_PORT}/`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}/`;

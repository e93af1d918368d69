// Stopping without losing work: the readiness check turns 503 first (a proxy stops sending new
// requests), then the listener closes, requests in flight finish (an upload completes or, cut
// off, stores nothing), the mail sender finishes the row it holds and claims no more, and only
// then do the engines close.
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

export interface DrainOptions {
  /** How long to keep serving after readiness turns 503, so that a proxy's checks see it. */
  delayMs: number;
  /** Longest a request in flight may still take (REQUEST_TIMEOUT_MS); then its connection is cut. */
  requestTimeoutMs: number;
  /** Closes the engines the server ran on, once nothing uses them. */
  closeEngines: () => Promise<void>;
}

export async function drain(app: FastifyInstance, { delayMs, requestTimeoutMs, closeEngines }: DrainOptions): Promise<void> {
  app.readiness.drain();
  if (delayMs > 0) await sleep(delayMs);
  // Node cuts a request still arriving at its deadline, but not one whose answer never comes.
  const cut = setTimeout(() => {
    app.log.warn('requests still open at the deadline: connections cut');
    app.server.closeAllConnections();
  }, requestTimeoutMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
    await closeEngines();
  }
  app.log.info('stopped');
}

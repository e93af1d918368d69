// Many requests at once against a server, from the thread of bench/flood.worker.ts, while the
// main thread times other requests: the server benches' floods.
import { Worker } from 'node:worker_threads';

export interface FloodRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A POST of a JSON body, as one request of a flood. */
export function jsonPost(url: string, body: unknown): FloodRequest {
  return { url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** The ms a request takes to be answered in full; an error answer throws. */
export async function timed(request: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const res = await request();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${res.url}: ${res.status}`);
  return performance.now() - start;
}

export class Flooder {
  readonly #worker = new Worker(new URL('./flood.worker.ts', import.meta.url));
  /** How many requests of all the floods sent got each status (0: no whole answer). */
  readonly outcomes = new Map<number, number>();

  /**
   * Sends `requests` all at once (one flood at a time) and resolves once they are out and have
   * had a moment to reach the server; `done` resolves when every one is answered.
   */
  async send(requests: FloodRequest[]): Promise<{ done: Promise<void> }> {
    const sent = this.#next((message) => message.sent === true);
    const done = this.#next((message) => message.statuses !== undefined).then(({ statuses }) => {
      for (const status of statuses!) this.outcomes.set(status, (this.outcomes.get(status) ?? 0) + 1);
    });
    this.#worker.postMessage(requests);
    await sent;
    await new Promise((wait) => setTimeout(wait, 20));
    return { done };
  }

  /** The outcomes so far, e.g. "10× 401, 190× 503", and forgets them. */
  takeOutcomes(): string {
    const text = [...this.outcomes].sort(([a], [b]) => a - b).map(([status, n]) => `${n}× ${status}`).join(', ');
    this.outcomes.clear();
    return text;
  }

  close(): Promise<number> {
    return this.#worker.terminate();
  }

  #next(wanted: (message: WorkerMessage) => boolean): Promise<WorkerMessage> {
    return new Promise((resolve) => {
      const onMessage = (message: WorkerMessage) => {
        if (!wanted(message)) return;
        this.#worker.off('message', onMessage);
        resolve(message);
      };
      this.#worker.on('message', onMessage);
    });
  }
}

interface WorkerMessage {
  sent?: boolean;
  statuses?: number[];
}

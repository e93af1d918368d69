// The floods of the server benches (bench/flood.ts), sent from a thread of their own so that
// handling a few hundred answers does not slow down what the main thread measures meanwhile.
import { parentPort } from 'node:worker_threads';
import type { FloodRequest } from './flood.ts';

async function flood(requests: FloodRequest[]): Promise<void> {
  const statuses: number[] = [];
  const answered = requests.map(({ url, ...init }) =>
    fetch(url, init)
      .then(async (res) => {
        await res.arrayBuffer();
        statuses.push(res.status);
      })
      // No (whole) answer counts as status 0, so the benchmark still gets its report.
      .catch(() => statuses.push(0)),
  );
  parentPort!.postMessage({ sent: true });
  await Promise.all(answered);
  parentPort!.postMessage({ statuses });
}

parentPort!.on('message', (requests: FloodRequest[]) => void flood(requests));

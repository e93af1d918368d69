// The flood of the login-flood benchmark, sent from a thread of its own so that handling
// 200 answers does not slow down the measured request on the main thread.
import { parentPort, workerData } from 'node:worker_threads';

const { loginUrl, email, count } = workerData as { loginUrl: string; email: string; count: number };

parentPort!.on('message', async () => {
  const statuses: number[] = [];
  const flood = Array.from({ length: count }, () =>
    fetch(loginUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'incorrecta' }),
    }).then(async (res) => {
      await res.arrayBuffer();
      statuses.push(res.status);
    }),
  );
  parentPort!.postMessage({ sent: true });
  await Promise.all(flood);
  parentPort!.postMessage({ statuses });
});

// The flood of the login-flood benchmark, sent from a thread of its own so that handling
// 200 answers does not slow down the measured request on the main thread.
import { parentPort, workerData } from 'node:worker_threads';

const { loginUrl, email, count } = workerData as { loginUrl: string; email: string; count: number };

async function flood(): Promise<void> {
  const statuses: number[] = [];
  const requests = Array.from({ length: count }, () =>
    fetch(loginUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'incorrecta' }),
    })
      .then(async (res) => {
        await res.arrayBuffer();
        statuses.push(res.status);
      })
      // No (whole) answer counts as status 0, so the benchmark still gets its report.
      .catch(() => statuses.push(0)),
  );
  parentPort!.postMessage({ sent: true });
  await Promise.all(requests);
  parentPort!.postMessage({ statuses });
}

parentPort!.on('message', () => void flood());

import net from 'node:net';

/**
 * A port nothing listens on now: the system's pick for a socket, closed again. Fixed numbers
 * collide when suites of two checkouts, or the same suite at other dates, run side by side.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// web-push-testing run in this process: a push-protocol endpoint that takes Web Push requests
// as a browser's push service would, checks their VAPID signature and decrypts them (RFC 8291).
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { freePort } from './free-port.ts';

/**
 * An ES module has no require of its own; start() needs one to load web-push-testing's source
 * files by path, with their shapes spelled out by hand in casts.
 */
const require = createRequire(import.meta.url);

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

/** web-push-testing in this process: a push-protocol endpoint that decrypts what it is sent (RFC 8291). */
export class PushEndpoint {
  origin = '';
  private server: Server | undefined;

  async start(): Promise<void> {
    const port = await freePort();
    const TestingServer = require('web-push-testing/src/server.js') as new (model: unknown, port: number) => {
      startServer(): void;
      _server: Server;
    };
    const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => unknown };
    const testing = new TestingServer(new PushApiModel(), port);
    const log = console.log;
    // Muted for the whole process, so anything logged before the listening event is dropped too;
    // the saved function is put back once the server is up.
    console.log = () => {};
    testing.startServer();
    await new Promise<void>((ready) => testing._server.once('listening', () => ready()));
    console.log = log;
    // Kept only once the server listens, so stop() before that point finds nothing to close and
    // resolves at once.
    this.server = testing._server;
    this.origin = `http://localhost:${port}`;
  }

  async stop(): Promise<void> {
    // close() calls back only when every connection has ended, and a kept-alive connection from
    // fetch could hold it up, so the connections are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  private async post<T>(path: string, body?: object): Promise<T> {
    const res = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    assert.ok(res.ok, `${path}: ${res.status}`);
    // An answer whose body is not JSON counts as an empty object, so a caller that reads data from
    // it gets undefined.
    return (await res.json().catch(() => ({}))) as T;
  }

  async subscribe(applicationServerKey: string): Promise<Subscription> {
    return (await this.post<{ data: Subscription }>('/subscribe', { applicationServerKey })).data;
  }

  async received(clientHash: string): Promise<unknown[]> {
    const { data } = await this.post<{ data: { messages: string[] } }>('/get-notifications', { clientHash });
    // Each message arrives as the decrypted text; a payload that is not JSON makes this throw.
    return data.messages.map((m) => JSON.parse(m));
  }

  async expire(clientHash: string): Promise<void> {
    await fetch(`${this.origin}/expire-subscription/${clientHash}`, { method: 'POST' });
  }
}

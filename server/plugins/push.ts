/*
 * Creates the push sender over the database and the providers, and ties it to the server's life:
 * started when ready, stopped on close. Routes reach it, and the public key, through app.push.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openProviders, type Providers } from '../push/providers.ts';
import { PushSender } from '../push/sender.ts';
import { vapidKeys } from '../push/web-push.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      sender: PushSender;
      /** The Web Push public key the app subscribes with. */
      publicKey(): Promise<string>;
    };
  }
}

export interface PushPluginOptions {
  /** Providers of the caller's (tests); by default those the settings turn on. */
  providers?: Providers;
}

export default fp(async function push(app: FastifyInstance, options: PushPluginOptions) {
  const { sql, config } = app;
  const providers = options.providers ?? openProviders(sql, config.push);
  const sender = new PushSender({ db: sql, providers, settings: config.push, log: app.log });
  let publicKey: Promise<string> | undefined;
  app.decorate('push', {
    sender,
    // The key is loaded on the first call, and later or simultaneous calls share that promise.
    publicKey: () => (publicKey ??= vapidKeys(sql, config.push).then((keys) => keys.publicKey)),
  });
  app.addHook('onReady', async () => sender.start());
  app.addHook('onClose', async () => {
    // The sender stops before its providers close, so it is not left using closed ones. Providers
    // passed in by the caller stay open for their owner to close.
    await sender.stop();
    if (!options.providers) for (const provider of Object.values(providers)) await provider.close?.();
  });
});

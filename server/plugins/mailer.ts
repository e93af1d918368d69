import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export interface MailerPluginOptions {
  /** A mailer of the caller's (tests); by default SMTP or the outbox folder, as config says. */
  mailer?: Mailer;
}

export default fp(async function mailer(app: FastifyInstance, options: MailerPluginOptions) {
  const own = options.mailer ?? createMailer(app.config.mail);
  if (!options.mailer) app.addHook('onClose', async () => own.close());
  app.decorate('mailer', own);
});

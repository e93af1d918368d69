import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MailSender } from '../staff/sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sender of the outgoing queue; routes that queue mail wake it. */
    mailSender: MailSender;
  }
}

/** The outgoing queue's sender, started once the server is ready and stopped with it. */
export default fp(async function mailSender(app: FastifyInstance) {
  const { sql, config, mailer } = app;
  const sender = new MailSender({
    db: sql,
    mailer,
    settings: config.staff,
    origin: () => app.publicOrigin(),
    timeZone: config.server.displayTimeZone,
    log: app.log,
  });
  app.decorate('mailSender', sender);
  app.addHook('onReady', async () => sender.start());
  // A stop claims nothing more from the start of the drain; the row in hand is finished by onClose.
  app.addHook('preClose', async () => void sender.stop());
  app.addHook('onClose', async () => sender.stop());
});

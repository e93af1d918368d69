import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { FileAddresses } from '../files/file-addresses.ts';
import { MemberFiles } from '../files/member-files.ts';
import { storedSecret } from '../repositories/secrets.ts';

declare module 'fastify' {
  interface FastifyInstance {
    memberFiles: MemberFiles;
  }
}

const SWEEP_EVERY_MS = 3600_000;

export default fp(async function memberFiles(app: FastifyInstance) {
  const { uploads, connections } = app.config;
  const secret = uploads.fileUrlSecret ?? (await storedSecret(app.sql, 'member-file-addresses'));
  const files = new MemberFiles(uploads, app.sql, new FileAddresses(secret, uploads.fileUrlTtlMinutes), app.files.member);
  app.decorate('memberFiles', files);

  // A file with no row, or half a file, older than any request may last, was left by a crash
  // or a stop mid-send. Published files' half-written uploads go the same way.
  const sweep = async () => {
    const removed = await files.sweepOrphans(connections.requestTimeoutMs);
    const leftovers = (await app.files.content.removeLeftovers?.(connections.requestTimeoutMs, Date.now())) ?? 0;
    if (removed > 0 || leftovers > 0) app.log.warn({ removed, leftovers }, 'orphan member files and interrupted uploads removed');
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await app.files.member.prepare?.();
    // Never sweep a store that another database's rows name.
    await files.claimStore();
    await sweep();
    const failed = (error: unknown) => app.log.error({ err: error }, 'orphan sweep failed');
    timer = setInterval(() => void sweep().catch(failed), SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});

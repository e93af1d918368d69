import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MemberFiles } from '../files/member-files.ts';

declare module 'fastify' {
  interface FastifyInstance {
    memberFiles: MemberFiles;
  }
}

export default fp(async function memberFiles(app: FastifyInstance) {
  app.decorate('memberFiles', new MemberFiles(app.config.uploads));
});

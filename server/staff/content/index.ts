// What staff publish for the members' app, under the staff API's session check.
import type { FastifyInstance } from 'fastify';
import { catalogueContentRoutes } from './catalogue.ts';
import type { ContentOptions } from './common.ts';
import { directoryContentRoutes } from './directory.ts';
import { eventRoutes } from './events.ts';
import { pollContentRoutes } from './polls.ts';

export async function contentRoutes(app: FastifyInstance, options: ContentOptions): Promise<void> {
  await app.register(eventRoutes, options);
  await app.register(catalogueContentRoutes, options);
  await app.register(pollContentRoutes, options);
  await app.register(directoryContentRoutes, options);
}

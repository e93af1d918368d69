// Library and training files are members' material: the member answers name them by signed,
// expiring addresses (catalogue-files/<address>), as members' own files are, and nothing else
// opens them. Event pictures, logos and category pictures stay public.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import mime from 'mime';
import path from 'node:path';
import { httpError } from '../errors.ts';
import { FileAddresses } from '../files/file-addresses.ts';
import { DiskFileStore } from '../files/file-store.ts';
import { sendFile } from '../files/send-file.ts';
import { publishedFile, type FileRecord } from '../repositories/catalogue.ts';
import { storedSecret } from '../repositories/secrets.ts';
import { textParams } from '../routes/schemas.ts';
import { CONTENT_PREFIX } from '../staff/content/files.ts';

export const CATALOGUE_FILES_PREFIX = 'catalogue-files/';
/** Folders of the public files that hold catalogue material (the demo's and older files). */
export const CATALOGUE_FOLDERS = ['files/biblioteca/', 'files/capacitacion/'] as const;

declare module 'fastify' {
  interface FastifyInstance {
    catalogueFiles: { withAddresses(files: FileRecord[]): FileRecord[] };
  }
}

/** A file kept by the server (a published file or one of the public folder), not a link elsewhere. */
function stored(archivo: string): boolean {
  return archivo.startsWith(CONTENT_PREFIX) || CATALOGUE_FOLDERS.some((folder) => archivo.startsWith(folder));
}

export default fp(async function catalogueFiles(app: FastifyInstance) {
  const { uploads, server } = app.config;
  const secret = uploads.fileUrlSecret ?? (await storedSecret(app.sql, 'member-file-addresses'));
  const addresses = new FileAddresses(secret, uploads.fileUrlTtlMinutes, 'catalogue-file');
  const publicFiles = new DiskFileStore(server.publicDir);

  app.decorate('catalogueFiles', {
    withAddresses: (files: FileRecord[]) =>
      files.map((file) => (stored(file.archivo) ? { ...file, archivo: CATALOGUE_FILES_PREFIX + addresses.sign(file.id) } : file)),
  });

  app.withTypeProvider<JsonSchemaToTsProvider>().get(`/${CATALOGUE_FILES_PREFIX}:address`, { schema: { params: textParams('address') } }, async (request, reply) => {
    const id = addresses.open(request.params.address);
    const file = id === undefined ? undefined : await publishedFile(app.sql, id);
    if (!file || !stored(file.archivo)) throw httpError(404, 'No encontrado');
    const published = file.archivo.startsWith(CONTENT_PREFIX);
    const type = file.mime ?? mime.getType(file.archivo) ?? 'application/octet-stream';
    const extension = path.extname(file.archivo) || `.${mime.getExtension(type) ?? 'bin'}`;
    return sendFile(request, reply, {
      read: (range) =>
        published ? app.files.content.get(file.archivo.slice(CONTENT_PREFIX.length), range) : publicFiles.get(file.archivo, range),
      type,
      name: file.titulos.endsWith(extension) ? file.titulos : file.titulos + extension,
      disposition: 'inline',
      cacheControl: 'private, no-store',
      crossOrigin: true,
    });
  });
});

/*
 * Lets a logged-in member list claim types and companies and send a claim with at most one file. A
 * claim arrives as a multipart body whose files are received first; its parts are then checked in
 * turn, and the file records and the claim row are written in one transaction. An error in the
 * checks or in the transaction passes through the catch, which discards the received files before
 * the error goes on to the client.
 */
import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { authOf, bearerAuth } from '../auth/bearer.ts';
import type { Config } from '../config.ts';
import { transaction } from '../db/database.ts';
import { httpError } from '../errors.ts';
import { discardFiles, field, receiveMultipart, recordFiles, type ReceivedMultipart } from '../files/member-files.ts';
import { addClaim, claimTypeExists, companyExists, listClaimCompanies, listClaimTypes } from '../repositories/claims.ts';

export interface ClaimRoutesOptions {
  db: DatabaseSync;
  config: Config;
}

// Part names as the app sends them ("diganostico" included), with their longest length:
// far above any real claim, and shown to the member by the form's counters.
const TEXT_PARTS = { poliza: 100, asunto: 500, diganostico: 20_000 } as const;
/**
 * Fifteen digits stay below 2^53 - 1 (9007199254740991), so parseInt gives the exact number.
 */
const ID_PATTERN = /^[0-9]{1,15}$/;
const INCOMPLETE = 'Faltan datos del reclamo';

/**
 * Reads a part as the id of an existing row. A missing or blank part counts as incomplete; " 7 "
 * gives 7, while "12a" becomes NaN and is refused before `exists` queries the database.
 */
function idPart(received: ReceivedMultipart, name: string, exists: (id: number) => boolean, message: string): number {
  const value = field(received, name)?.trim();
  if (!value) throw httpError(400, INCOMPLETE);
  const id = ID_PATTERN.test(value) ? Number.parseInt(value, 10) : NaN;
  if (!Number.isSafeInteger(id) || !exists(id)) throw httpError(400, message);
  return id;
}

function textPart(received: ReceivedMultipart, name: keyof typeof TEXT_PARTS): string {
  const value = field(received, name);
  // Blanks count as filled, as in the app's form; only a missing or empty part is refused.
  if (value === undefined || value === '') throw httpError(400, INCOMPLETE);
  // Length is counted in UTF-16 units, so most emoji take two.
  if (value.length > TEXT_PARTS[name]) throw httpError(400, `El campo ${name} es demasiado largo`);
  return value;
}

export async function claimRoutes(app: FastifyInstance, { db, config }: ClaimRoutesOptions): Promise<void> {
  app.addHook('onRequest', bearerAuth(db));

  app.post('/auth/lisTypeReclamos', async () => ({ data: listClaimTypes(db) }));

  app.post('/auth/listCompanias', async () => ({ data: listClaimCompanies(db) }));

  app.post('/auth/reclamo', async (request) => {
    const received = await receiveMultipart(request, config);
    try {
      const claimTypeId = idPart(received, 'reclamo', (id) => claimTypeExists(db, id), 'Tipo de reclamo no válido');
      const companyId = idPart(received, 'compania', (id) => companyExists(db, id), 'Compañía no válida');
      const poliza = textPart(received, 'poliza');
      const asunto = textPart(received, 'asunto');
      const diganostico = textPart(received, 'diganostico');
      // The files have already been received here, so the refusal must be thrown inside the try
      // for the catch to discard them.
      if (received.files.some((file) => file.field !== 'archivo') || received.files.length > 1) {
        throw httpError(400, 'Un reclamo lleva a lo más un archivo, en la parte archivo');
      }
      const file = received.files[0];
      const { userId } = authOf(request);
      // The callback is synchronous, like the database handle, so no other request's statements
      // can run between the two writes.
      return transaction(db, () => {
        // With no file sent the list is empty, `archivo` is undefined and the answer carries null.
        const [archivo] = recordFiles(db, userId, received.files);
        const id = addClaim(db, {
          userId,
          claimTypeId,
          companyId,
          poliza,
          asunto,
          diganostico,
          storedFile: file?.storedName,
        });
        return { error: false, message: 'Reclamo registrado', data: [{ id, archivo: archivo ?? null }] };
      });
    } catch (error) {
      await discardFiles(received.files);
      throw error;
    }
  });
}

import type { FastifyInstance } from 'fastify';
import { authOf } from '../../auth/bearer.ts';
import { transaction } from '../../db/database.ts';
import { httpError } from '../../errors.ts';
import { textParts } from '../../files/member-files.ts';
import { enqueueClaimDelivery } from '../../staff/inbox.ts';
import { addClaim, claimTypeExists, companyExists, listClaimCompanies, listClaimTypes } from '../../repositories/claims.ts';

// Part names as the app sends them ("diganostico" included), with their longest length.
// Far above any real claim, and shown to the member by the form's counters.
const TEXT_PARTS = { poliza: 100, asunto: 500, diganostico: 20_000 } as const;
const ID_PATTERN = /^[0-9]{1,15}$/;
const INCOMPLETE = 'Faltan datos del reclamo';
const CLAIM_PARTS = ['reclamo', 'compania', ...Object.keys(TEXT_PARTS)];

type Parts = Map<string, string>;

function idPart(parts: Parts, name: string, exists: (id: number) => boolean, message: string): number {
  const value = parts.get(name)?.trim();
  if (!value) throw httpError(400, INCOMPLETE);
  const id = ID_PATTERN.test(value) ? Number.parseInt(value, 10) : NaN;
  if (!Number.isSafeInteger(id) || !exists(id)) throw httpError(400, message);
  return id;
}

function textPart(parts: Parts, name: keyof typeof TEXT_PARTS): string {
  const value = parts.get(name);
  // Blanks count as filled, as in the app's form; only a missing or empty part is refused.
  if (value === undefined || value === '') throw httpError(400, INCOMPLETE);
  if (value.length > TEXT_PARTS[name]) throw httpError(400, `El campo ${name} es demasiado largo`);
  return value;
}

export default async function claimRoutes(app: FastifyInstance): Promise<void> {
  const { db, memberFiles } = app;
  // Sends of all three kinds share one allowance per member.
  const perMember = { onRequest: memberFiles.limitSends };

  app.post('/auth/lisTypeReclamos', async () => ({ data: listClaimTypes(db) }));

  app.post('/auth/listCompanias', async () => ({ data: listClaimCompanies(db) }));

  app.post('/auth/reclamo', perMember, async (request) => {
    const { userId } = authOf(request);
    const received = await memberFiles.receive(request, userId);
    try {
      // Each part once and no others, as a document send: a second `reclamo` must not pass unseen.
      const parts = textParts(received, CLAIM_PARTS);
      const claimTypeId = idPart(parts, 'reclamo', (id) => claimTypeExists(db, id), 'Tipo de reclamo no válido');
      const companyId = idPart(parts, 'compania', (id) => companyExists(db, id), 'Compañía no válida');
      const poliza = textPart(parts, 'poliza');
      const asunto = textPart(parts, 'asunto');
      const diganostico = textPart(parts, 'diganostico');
      if (received.files.length > 1) {
        throw httpError(400, 'Un reclamo lleva a lo más un archivo, en la parte archivo');
      }
      const file = received.files[0];
      return await transaction(db, async () => {
        const [stored] = memberFiles.record(db, received);
        const id = addClaim(db, {
          userId,
          claimTypeId,
          companyId,
          poliza,
          asunto,
          diganostico,
          storedFile: file?.storedName,
        });
        // Its delivery is queued with it: stored and announced, or neither.
        await enqueueClaimDelivery(app.sql, id, app.config.staff.claimsEmail);
        return {
          error: false,
          message: 'Reclamo registrado',
          data: [{ id, archivo: stored === undefined ? null : memberFiles.address(stored) }],
        };
      });
    } catch (error) {
      await memberFiles.discard(received);
      throw error;
    }
  });
}

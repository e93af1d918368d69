import type { FastifyInstance } from 'fastify';
import { authOf } from '../../auth/bearer.ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { textParts } from '../../files/member-files.ts';
import { enqueueClaimDelivery } from '../../repositories/inbox.ts';
import { addClaim, claimTypeExists, companyExists, listClaimCompanies, listClaimTypes } from '../../repositories/claims.ts';

// Part names as the app sends them ("diganostico" included), with their longest length.
// Far above any real claim, and shown to the member by the form's counters.
const TEXT_PARTS = { poliza: 100, asunto: 500, diganostico: 20_000 } as const;
const ID_PATTERN = /^[0-9]{1,15}$/;
const INCOMPLETE = 'Faltan datos del reclamo';
const CLAIM_PARTS = ['reclamo', 'compania', ...Object.keys(TEXT_PARTS)];

type Parts = Map<string, string>;

async function idPart(parts: Parts, name: string, exists: (id: number) => Promise<boolean>, message: string): Promise<number> {
  const value = parts.get(name)?.trim();
  if (!value) throw httpError(400, INCOMPLETE);
  const id = ID_PATTERN.test(value) ? Number.parseInt(value, 10) : NaN;
  if (!Number.isSafeInteger(id) || !(await exists(id))) throw httpError(400, message);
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
  const { sql, memberFiles } = app;
  // Sends of all three kinds share one allowance per member.
  const perMember = { onRequest: memberFiles.limitSends };

  app.post('/auth/lisTypeReclamos', async () => ({ data: await listClaimTypes(sql) }));

  app.post('/auth/listCompanias', async () => ({ data: await listClaimCompanies(sql) }));

  app.post('/auth/reclamo', perMember, async (request) => {
    const { userId } = authOf(request);
    const received = await memberFiles.receive(request, userId);
    let saved: { id: number; stored: string | undefined };
    try {
      // Each part once and no others, as a document send: a second `reclamo` must not pass unseen.
      const parts = textParts(received, CLAIM_PARTS);
      const claimTypeId = await idPart(parts, 'reclamo', (id) => claimTypeExists(sql, id), 'Tipo de reclamo no válido');
      const companyId = await idPart(parts, 'compania', (id) => companyExists(sql, id), 'Compañía no válida');
      const poliza = textPart(parts, 'poliza');
      const asunto = textPart(parts, 'asunto');
      const diganostico = textPart(parts, 'diganostico');
      if (received.files.length > 1) {
        throw httpError(400, 'Un reclamo lleva a lo más un archivo, en la parte archivo');
      }
      const file = received.files[0];
      saved = await inTransaction(sql, async (trx) => {
        const [recorded] = await memberFiles.record(trx, received);
        const claimId = await addClaim(trx, {
          userId,
          claimTypeId,
          companyId,
          poliza,
          asunto,
          diganostico,
          storedFile: file?.storedName,
        });
        // Its delivery is queued with it: stored and announced, or neither.
        await enqueueClaimDelivery(trx, claimId, app.config.staff.claimsEmail);
        return { id: claimId, stored: recorded };
      });
    } catch (error) {
      await memberFiles.discard(received);
      throw error;
    }
    // Outside the try: once committed, the file is the claim's, whatever happens next.
    const { id, stored } = saved;
    return {
      error: false,
      message: 'Reclamo registrado',
      data: [{ id, archivo: stored === undefined ? null : await memberFiles.address(stored) }],
    };
  });
}

// Polls: drafts staff write (questions in order, with their options), published to members,
// closed when answers stop; results with counts, the members' percentages, and the free-text
// answers members never see.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { inTransaction, type Sql } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { pollPublished } from '../../push/automatic.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { addPoll, deleteDraft, findPoll, movePoll, pollDetails, pollTally, staffPolls, updateDraft, type PollState } from '../../repositories/polls.ts';
import { sendAutomatic } from '../../repositories/push.ts';
import { sendCsv } from '../../staff/csv.ts';
import { checkPoll, resultsCsv } from '../../staff/content/polls.ts';
import { access } from '../../staff/session.ts';
import { idParams } from '../schemas.ts';
import { done, pollBody, pollDetails as pollDetailsShape, pollList, pollTally as pollTallyShape } from './shapes.ts';

/**
 * Used inside the Spanish error messages, which is why the labels are feminine and lower case: "La
 * encuesta está cerrada".
 */
const STATE_LABELS: Record<PollState, string> = { draft: 'borrador', published: 'publicada', closed: 'cerrada' };

/** The error for a write guarded on the poll's state that found it changed meanwhile: gone, or in another state. */
async function moved(db: Sql, id: number, message: string) {
  return (await findPoll(db, id)) ? httpError(409, message) : httpError(404, 'Encuesta no encontrada');
}

/**
 * Changes to an existing poll are checked twice: first on a plain read, which gives a clear early
 * answer, then by the write itself, which reports whether the poll was still in the expected
 * state. The second check is the one that holds when two staff members act at once.
 */
const pollRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;

  /** A poll staff just wrote or asked for; 404 when there is none. */
  async function details(id: number) {
    const poll = await pollDetails(sql, id);
    if (!poll) throw httpError(404, 'Encuesta no encontrada');
    return poll;
  }

  /** The poll's row, for a route that needs it to exist. */
  async function existing(id: number) {
    const poll = await findPoll(sql, id);
    if (!poll) throw httpError(404, 'Encuesta no encontrada');
    return poll;
  }

  app.get('/polls', { ...access('staff'), schema: { response: { 200: pollList } } }, async () => ({ data: await staffPolls(sql) }));

  app.get('/polls/:id', { ...access('staff'), schema: { params: idParams, response: { 200: pollDetailsShape } } }, async (request) =>
    details(Number(request.params.id)),
  );

  app.post('/polls', { ...access('staff'), schema: { body: pollBody, response: { 200: pollDetailsShape } } }, async (request) => {
    // Checked before the transaction opens; the checked poll, not the raw body, is what gets
    // stored.
    const poll = checkPoll(request.body);
    const id = await inTransaction(sql, async (trx) => {
      // The state is fixed here and not taken from the body, so a new poll starts as a draft and
      // is published only through its own route.
      const id = await addPoll(trx, { ...poll, state: 'draft' });
      await auditStaff(trx, request, 'encuesta.creada', `encuesta:${id}`, poll.title);
      return id;
    });
    return details(id);
  });

  app.post('/polls/:id', { ...access('staff'), schema: { params: idParams, body: pollBody, response: { 200: pollDetailsShape } } }, async (request) => {
    const id = Number(request.params.id);
    // Members' answers name the questions and options as they were: only drafts change.
    if ((await existing(id)).state !== 'draft') throw httpError(409, 'Solo se edita una encuesta en borrador');
    const poll = checkPoll(request.body);
    await inTransaction(sql, async (trx) => {
      // Catches a poll published or deleted since the check above. The throw rolls back, and moved
      // picks 409 or 404 depending on whether the poll still exists.
      if (!(await updateDraft(trx, id, poll))) throw await moved(trx, id, 'Solo se edita una encuesta en borrador');
      await auditStaff(trx, request, 'encuesta.editada', `encuesta:${id}`, poll.title);
    });
    return details(id);
  });

  // Each tuple is one permitted step with its path, starting state, end state and audit label. A
  // poll goes from draft to published to closed, and no tuple leads back.
  for (const [action, from, to, label] of [
    ['publish', 'draft', 'published', 'encuesta.publicada'],
    ['close', 'published', 'closed', 'encuesta.cerrada'],
  ] as const) {
    app.post(`/polls/:id/${action}`, { ...access('staff'), schema: { params: idParams, response: { 200: pollDetailsShape } } }, async (request) => {
      const id = Number(request.params.id);
      // The full details are read, not just the row, because the check for publishing counts the
      // questions.
      const poll = await details(id);
      if (poll.state !== from) throw httpError(409, `La encuesta está ${STATE_LABELS[poll.state]}`);
      // Only publishing asks for a question; a draft without any can still be saved as far as this
      // route is concerned.
      if (to === 'published' && poll.questions.length === 0) throw httpError(409, 'La encuesta necesita al menos una pregunta');
      await inTransaction(sql, async (trx) => {
        // Guarded on the state read: of two at once, one moves it.
        if (!(await movePoll(trx, id, from, to))) {
          // Read again so that the message names the present state. If two staff members publish
          // at once, the second finds the poll published and gets "La encuesta está publicada".
          // When the poll is gone, the fallback label only fills a message that moved replaces
          // with its 404.
          const now = await findPoll(trx, id);
          throw await moved(trx, id, `La encuesta está ${STATE_LABELS[now?.state ?? from]}`);
        }
        await auditStaff(trx, request, label, `encuesta:${id}`, poll.title);
        // Closing queues no notice. For publishing, the notice shares the transaction with the
        // state change, so members are not told of a poll that stayed a draft.
        if (to === 'published') await sendAutomatic(trx, 'poll-published', pollPublished(poll.title));
      });
      app.push.sender.wake();
      return details(id);
    });
  }

  app.post('/polls/:id/delete', { ...access('staff'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    // The row read here also supplies the title for the audit entry, which can no longer be read
    // once the draft is deleted.
    const poll = await existing(id);
    if (poll.state !== 'draft') throw httpError(409, 'Solo se elimina una encuesta en borrador; una publicada se cierra');
    await inTransaction(sql, async (trx) => {
      // Guards against a poll published between the read and the delete, since deleteDraft reports
      // whether it removed a draft.
      if (!(await deleteDraft(trx, id))) throw await moved(trx, id, 'Solo se elimina una encuesta en borrador; una publicada se cierra');
      await auditStaff(trx, request, 'encuesta.eliminada', `encuesta:${id}`, poll.title);
    });
    return { ok: true };
  });

  app.get('/polls/:id/results', { ...access('staff'), schema: { params: idParams, response: { 200: pollTallyShape } } }, async (request) => {
    const id = Number(request.params.id);
    // Called only for its 404, so an unknown id is not answered with a tally.
    await existing(id);
    return { data: await pollTally(sql, id) };
  });

  app.get('/polls/:id/results.csv', { ...access('staff'), schema: { params: idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    await existing(id);
    // The export is audited while viewing the results on screen is not. The entry is written
    // before the tally is read and sent, so a failed audit write stops the download.
    await auditStaff(sql, request, 'encuesta.exportada', `encuesta:${id}`);
    // The id goes into the file name: poll 12 is downloaded as encuesta-12.csv. The figures come
    // from the same pollTally as the on-screen results.
    return sendCsv(reply, `encuesta-${id}.csv`, resultsCsv(await pollTally(sql, id)));
  });
};

export default pollRoutes;

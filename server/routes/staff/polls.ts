// Polls: drafts staff write (questions in order, with their options), published to members,
// closed when answers stop; results with counts, the members' percentages, and the free-text
// answers members never see.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { sql } from 'kysely';
import { changed, inTransaction, type Sql } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { pollPublished } from '../../push/automatic.ts';
import { pollResults, QUESTION_TYPES } from '../../repositories/polls.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { idParams } from '../schemas.ts';
import type { questionTally } from './shapes.ts';
import { csvText, sendCsv } from '../../staff/csv.ts';
import { sendAutomatic } from '../../repositories/push.ts';
import { access, optionalText, requiredText } from '../../staff/content/common.ts';

type PollState = 'draft' | 'published' | 'closed';

interface PollInput {
  title: string;
  description?: string;
  questions: { title: string; type: number; options?: string[] }[];
}

const pollBody = {
  type: 'object',
  required: ['title', 'questions'],
  properties: {
    title: { type: 'string', maxLength: 300 },
    description: { type: 'string', maxLength: 5000 },
    questions: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['title', 'type'],
        properties: {
          title: { type: 'string', maxLength: 500 },
          type: { type: 'integer', enum: Object.values(QUESTION_TYPES) },
          options: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 300 } },
        },
      },
    },
  },
} as const;

const STATE_LABELS: Record<PollState, string> = { draft: 'borrador', published: 'publicada', closed: 'cerrada' };

/** The poll as staff wrote it, checked: each question titled; choice questions with two or more distinct options. */
export function checkPoll(input: PollInput) {
  const title = requiredText(input.title, 'el título', 300);
  const description = optionalText(input.description, 'la descripción', 5000);
  const questions = input.questions.map((question, index) => {
    const label = `la pregunta ${index + 1}`;
    const questionTitle = requiredText(question.title, `el texto de ${label}`, 500);
    const options = (question.options ?? []).map((option) => option.trim());
    if (question.type === QUESTION_TYPES.text) {
      if (options.some((option) => option !== '')) throw httpError(400, `${capital(label)} es de texto libre: no lleva opciones`);
      return { title: questionTitle, type: question.type, options: [] };
    }
    if (options.some((option) => option === '')) throw httpError(400, `${capital(label)} tiene una opción vacía`);
    if (new Set(options).size !== options.length) throw httpError(400, `${capital(label)} repite una opción`);
    if (options.length < 2) throw httpError(400, `${capital(label)} necesita al menos dos opciones`);
    return { title: questionTitle, type: question.type, options };
  });
  return { title, description, questions };
}

function capital(text: string): string {
  return text.replace(/^./, (c) => c.toUpperCase());
}

interface PollRow {
  id: number;
  title: string;
  description: string;
  state: PollState;
}

async function pollOf(db: Sql, id: number): Promise<PollRow | undefined> {
  const row = await db.selectFrom('polls').select(['id', 'title', 'description', 'state']).where('id', '=', id).executeTakeFirst();
  return row as PollRow | undefined;
}

async function questionsOf(db: Sql, pollId: number) {
  const questions = await db
    .selectFrom('poll_questions')
    .select(['id', 'title', 'type'])
    .where('poll_id', '=', pollId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const result = [];
  for (const question of questions) {
    const options = await db
      .selectFrom('poll_options')
      .select(['id', 'name'])
      .where('question_id', '=', question.id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    result.push({ ...question, options });
  }
  return result;
}

async function writeQuestions(db: Sql, pollId: number, questions: ReturnType<typeof checkPoll>['questions']): Promise<void> {
  await db.deleteFrom('poll_questions').where('poll_id', '=', pollId).execute();
  for (const [index, question] of questions.entries()) {
    const { id: questionId } = await db
      .insertInto('poll_questions')
      .values({ poll_id: pollId, title: question.title, type: question.type, sort_order: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (question.options.length === 0) continue;
    await db
      .insertInto('poll_options')
      .values(question.options.map((name, order) => ({ question_id: questionId, name, sort_order: order + 1 })))
      .execute();
  }
}

/** Choice questions: each option with its count and the percentage members see; free-text ones: what was written, oldest first. */
export type QuestionTally = FromSchema<typeof questionTally>;

export async function pollTally(db: Sql, pollId: number): Promise<QuestionTally[]> {
  const results = await pollResults(db, pollId);
  const shown = new Map(results.map((result) => [result.id, result.detalle]));
  const tally: QuestionTally[] = [];
  for (const question of await questionsOf(db, pollId)) {
    const { rows: answered } = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM poll_answers WHERE question_id = ${question.id}`.execute(db);
    const options: QuestionTally['options'] = [];
    for (const option of question.options) {
      const { rows: count } = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM poll_answer_options WHERE option_id = ${option.id}`.execute(db);
      options.push({ name: option.name, count: Number(count[0]?.n ?? 0), percent: shown.get(question.id)?.[option.name] ?? 0 });
    }
    const texts =
      question.type === QUESTION_TYPES.text
        ? await db
            .selectFrom('poll_answers')
            .select(['answers as answer', 'answered_at'])
            .where('question_id', '=', question.id)
            .orderBy('answered_at')
            .orderBy('id')
            .execute()
        : [];
    tally.push({ id: question.id, title: question.title, type: question.type, answered: Number(answered[0]?.n ?? 0), options, texts });
  }
  return tally;
}

export function resultsCsv(tally: readonly QuestionTally[]): string {
  const rows: (string | number)[][] = [['Pregunta', 'Tipo', 'Opción o respuesta', 'Respuestas', 'Porcentaje']];
  for (const question of tally) {
    if (question.type === QUESTION_TYPES.text) {
      for (const text of question.texts) rows.push([question.title, 'Texto libre', text.answer, '', '']);
    } else {
      const kind = question.type === QUESTION_TYPES.single ? 'Opción única' : 'Opción múltiple';
      for (const option of question.options) rows.push([question.title, kind, option.name, option.count, option.percent]);
    }
  }
  return csvText(rows);
}

/** The error for a write guarded on the poll's state that found it changed meanwhile: gone, or in another state. */
async function moved(db: Sql, id: number, message: string) {
  return (await pollOf(db, id)) ? httpError(409, message) : httpError(404, 'Encuesta no encontrada');
}

export default async function pollRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sql;
  const full = async (id: number) => ({ ...(await pollOf(db, id))!, questions: await questionsOf(db, id) });

  app.get('/polls', access, async () => {
    // A comparison as the first key orders on both engines: open polls (false) before closed ones.
    const { rows } = await sql`
      SELECT p.id, p.title, p.state,
             (SELECT COUNT(*) FROM poll_questions q WHERE q.poll_id = p.id) AS questions,
             (SELECT COUNT(DISTINCT a.user_id) FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id WHERE q.poll_id = p.id) AS members
        FROM polls p ORDER BY p.state = 'closed', p.sort_order, p.id DESC`.execute(db);
    return { data: rows };
  });

  app.get<{ Params: { id: string } }>('/polls/:id', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    if (!(await pollOf(db, id))) throw httpError(404, 'Encuesta no encontrada');
    return full(id);
  });

  app.post<{ Body: PollInput }>('/polls', { ...access, schema: { body: pollBody } }, async (request) => {
    const poll = checkPoll(request.body);
    const id = await inTransaction(db, async (trx) => {
      const { id } = await trx
        .insertInto('polls')
        .values({ title: poll.title, description: poll.description, sort_order: 0, state: 'draft' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeQuestions(trx, id, poll.questions);
      await auditStaff(trx, request, 'encuesta.creada', `encuesta:${id}`, poll.title);
      return id;
    });
    return full(id);
  });

  app.post<{ Params: { id: string }; Body: PollInput }>('/polls/:id', { ...access, schema: { params: idParams, body: pollBody } }, async (request) => {
    const id = Number(request.params.id);
    const before = await pollOf(db, id);
    if (!before) throw httpError(404, 'Encuesta no encontrada');
    // Members' answers name the questions and options as they were: only drafts change.
    if (before.state !== 'draft') throw httpError(409, 'Solo se edita una encuesta en borrador');
    const poll = checkPoll(request.body);
    await inTransaction(db, async (trx) => {
      // Still a draft when written: a publish in between leaves it as published.
      const edited = await trx
        .updateTable('polls')
        .set({ title: poll.title, description: poll.description })
        .where('id', '=', id)
        .where('state', '=', 'draft')
        .executeTakeFirst();
      if (changed(edited) === 0) throw await moved(trx, id, 'Solo se edita una encuesta en borrador');
      await writeQuestions(trx, id, poll.questions);
      await auditStaff(trx, request, 'encuesta.editada', `encuesta:${id}`, poll.title);
    });
    return full(id);
  });

  for (const [action, from, to, label] of [
    ['publish', 'draft', 'published', 'encuesta.publicada'],
    ['close', 'published', 'closed', 'encuesta.cerrada'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/polls/:id/${action}`, { ...access, schema: { params: idParams } }, async (request) => {
      const id = Number(request.params.id);
      const poll = await pollOf(db, id);
      if (!poll) throw httpError(404, 'Encuesta no encontrada');
      if (poll.state !== from) throw httpError(409, `La encuesta está ${STATE_LABELS[poll.state]}`);
      if (to === 'published' && (await questionsOf(db, id)).length === 0) throw httpError(409, 'La encuesta necesita al menos una pregunta');
      await inTransaction(db, async (trx) => {
        // Guarded on the state read: of two at once, one moves it.
        const result = await trx.updateTable('polls').set({ state: to }).where('id', '=', id).where('state', '=', from).executeTakeFirst();
        if (changed(result) === 0) {
          const now = await pollOf(trx, id);
          throw await moved(trx, id, `La encuesta está ${STATE_LABELS[now?.state ?? from]}`);
        }
        await auditStaff(trx, request, label, `encuesta:${id}`, poll.title);
        if (to === 'published') await sendAutomatic(trx, 'poll-published', pollPublished(poll.title));
      });
      request.server.push.sender.wake();
      return full(id);
    });
  }

  app.post<{ Params: { id: string } }>('/polls/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const poll = await pollOf(db, id);
    if (!poll) throw httpError(404, 'Encuesta no encontrada');
    if (poll.state !== 'draft') throw httpError(409, 'Solo se elimina una encuesta en borrador; una publicada se cierra');
    await inTransaction(db, async (trx) => {
      const deleted = await trx.deleteFrom('polls').where('id', '=', id).where('state', '=', 'draft').executeTakeFirst();
      if (changed(deleted) === 0) throw await moved(trx, id, 'Solo se elimina una encuesta en borrador; una publicada se cierra');
      await auditStaff(trx, request, 'encuesta.eliminada', `encuesta:${id}`, poll.title);
    });
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/polls/:id/results', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    if (!(await pollOf(db, id))) throw httpError(404, 'Encuesta no encontrada');
    return { data: await pollTally(db, id) };
  });

  app.get<{ Params: { id: string } }>('/polls/:id/results.csv', { ...access, schema: { params: idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    if (!(await pollOf(db, id))) throw httpError(404, 'Encuesta no encontrada');
    await auditStaff(db, request, 'encuesta.exportada', `encuesta:${id}`);
    const tally = await pollTally(db, id);
    return sendCsv(reply, `encuesta-${id}.csv`, resultsCsv(tally));
  });
}

// Polls: drafts staff write (questions in order, with their options), published to members,
// closed when answers stop; results with counts, the members' percentages, and the free-text
// answers members never see.
import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { statement, transaction } from '../../db/database.ts';
import { httpError } from '../../errors.ts';
import { pollResults, QUESTION_TYPES } from '../../repositories/polls.ts';
import { access, auditContent, idParam, optionalText, requiredText, type ContentOptions } from './common.ts';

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

function pollOf(db: DatabaseSync, id: number) {
  return statement(db, 'SELECT id, title, description, state FROM polls WHERE id = ?').get(id) as
    | { id: number; title: string; description: string; state: PollState }
    | undefined;
}

function questionsOf(db: DatabaseSync, pollId: number) {
  const questions = statement(db, 'SELECT id, title, type FROM poll_questions WHERE poll_id = ? ORDER BY sort_order, id').all(
    pollId,
  ) as unknown as { id: number; title: string; type: number }[];
  const options = statement(db, 'SELECT id, name FROM poll_options WHERE question_id = ? ORDER BY sort_order, id');
  return questions.map((question) => ({
    ...question,
    options: options.all(question.id) as unknown as { id: number; name: string }[],
  }));
}

function writeQuestions(db: DatabaseSync, pollId: number, questions: ReturnType<typeof checkPoll>['questions']): void {
  statement(db, 'DELETE FROM poll_questions WHERE poll_id = ?').run(pollId);
  const addQuestion = statement(db, 'INSERT INTO poll_questions (poll_id, title, type, sort_order) VALUES (?, ?, ?, ?)');
  const addOption = statement(db, 'INSERT INTO poll_options (question_id, name, sort_order) VALUES (?, ?, ?)');
  questions.forEach((question, index) => {
    const questionId = Number(addQuestion.run(pollId, question.title, question.type, index + 1).lastInsertRowid);
    question.options.forEach((name, order) => addOption.run(questionId, name, order + 1));
  });
}

export interface QuestionTally {
  id: number;
  title: string;
  type: number;
  /** Members who answered the question. */
  answered: number;
  /** Choice questions: each option with its count and the percentage members see. */
  options: { name: string; count: number; percent: number }[];
  /** Free-text questions: what was written, oldest first. */
  texts: { answer: string; answered_at: string }[];
}

export function pollTally(db: DatabaseSync, pollId: number): QuestionTally[] {
  const shown = new Map(pollResults(db, pollId).map((result) => [result.id, result.detalle]));
  const count = statement(db, 'SELECT COUNT(*) AS n FROM poll_answer_options WHERE option_id = ?');
  const answered = statement(db, 'SELECT COUNT(*) AS n FROM poll_answers WHERE question_id = ?');
  const texts = statement(db, 'SELECT answers AS answer, answered_at FROM poll_answers WHERE question_id = ? ORDER BY answered_at, id');
  return questionsOf(db, pollId).map((question) => ({
    id: question.id,
    title: question.title,
    type: question.type,
    answered: Number(answered.get(question.id)?.n ?? 0),
    options: question.options.map((option) => ({
      name: option.name,
      count: Number(count.get(option.id)?.n ?? 0),
      percent: shown.get(question.id)?.[option.name] ?? 0,
    })),
    texts: question.type === QUESTION_TYPES.text ? (texts.all(question.id) as unknown as QuestionTally['texts']) : [],
  }));
}

/** One CSV field; text a spreadsheet would take for a formula is led by an apostrophe. */
function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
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
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export async function pollContentRoutes(app: FastifyInstance, { db }: ContentOptions): Promise<void> {
  const full = (id: number) => ({ ...pollOf(db, id)!, questions: questionsOf(db, id) });

  app.get('/polls', access, async () => ({
    data: statement(
      db,
      `SELECT p.id, p.title, p.state,
              (SELECT COUNT(*) FROM poll_questions q WHERE q.poll_id = p.id) AS questions,
              (SELECT COUNT(DISTINCT a.user_id) FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id WHERE q.poll_id = p.id) AS members
         FROM polls p ORDER BY p.state = 'closed', p.sort_order, p.id DESC`,
    ).all(),
  }));

  app.get<{ Params: { id: string } }>('/polls/:id', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    if (!pollOf(db, id)) throw httpError(404, 'Encuesta no encontrada');
    return full(id);
  });

  app.post<{ Body: PollInput }>('/polls', { ...access, schema: { body: pollBody } }, async (request) => {
    const poll = checkPoll(request.body);
    const id = transaction(db, () => {
      const id = Number(
        statement(db, "INSERT INTO polls (title, description, sort_order, state) VALUES (?, ?, 0, 'draft')").run(poll.title, poll.description)
          .lastInsertRowid,
      );
      writeQuestions(db, id, poll.questions);
      auditContent(db, request, 'encuesta.creada', `encuesta:${id}`, poll.title);
      return id;
    });
    return full(id);
  });

  app.post<{ Params: { id: string }; Body: PollInput }>('/polls/:id', { ...access, schema: { params: idParam, body: pollBody } }, async (request) => {
    const id = Number(request.params.id);
    const before = pollOf(db, id);
    if (!before) throw httpError(404, 'Encuesta no encontrada');
    // Members' answers name the questions and options as they were: only drafts change.
    if (before.state !== 'draft') throw httpError(409, 'Solo se edita una encuesta en borrador');
    const poll = checkPoll(request.body);
    transaction(db, () => {
      statement(db, 'UPDATE polls SET title = ?, description = ? WHERE id = ?').run(poll.title, poll.description, id);
      writeQuestions(db, id, poll.questions);
      auditContent(db, request, 'encuesta.editada', `encuesta:${id}`, poll.title);
    });
    return full(id);
  });

  for (const [action, from, to, label] of [
    ['publish', 'draft', 'published', 'encuesta.publicada'],
    ['close', 'published', 'closed', 'encuesta.cerrada'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/polls/:id/${action}`, { ...access, schema: { params: idParam } }, async (request) => {
      const id = Number(request.params.id);
      const poll = pollOf(db, id);
      if (!poll) throw httpError(404, 'Encuesta no encontrada');
      if (poll.state !== from) throw httpError(409, `La encuesta está ${STATE_LABELS[poll.state]}`);
      if (to === 'published' && questionsOf(db, id).length === 0) throw httpError(409, 'La encuesta necesita al menos una pregunta');
      transaction(db, () => {
        statement(db, 'UPDATE polls SET state = ? WHERE id = ?').run(to, id);
        auditContent(db, request, label, `encuesta:${id}`, poll.title);
      });
      return full(id);
    });
  }

  app.post<{ Params: { id: string } }>('/polls/:id/delete', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const poll = pollOf(db, id);
    if (!poll) throw httpError(404, 'Encuesta no encontrada');
    if (poll.state !== 'draft') throw httpError(409, 'Solo se elimina una encuesta en borrador; una publicada se cierra');
    transaction(db, () => {
      statement(db, 'DELETE FROM polls WHERE id = ?').run(id);
      auditContent(db, request, 'encuesta.eliminada', `encuesta:${id}`, poll.title);
    });
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/polls/:id/results', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    if (!pollOf(db, id)) throw httpError(404, 'Encuesta no encontrada');
    return { data: pollTally(db, id) };
  });

  app.get<{ Params: { id: string } }>('/polls/:id/results.csv', { ...access, schema: { params: idParam } }, async (request, reply) => {
    const id = Number(request.params.id);
    if (!pollOf(db, id)) throw httpError(404, 'Encuesta no encontrada');
    auditContent(db, request, 'encuesta.exportada', `encuesta:${id}`);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="encuesta-${id}.csv"`)
      // A byte-order mark, so spreadsheets read the accents right.
      .send('\ufeff' + resultsCsv(pollTally(db, id)));
  });
}

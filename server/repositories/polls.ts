import { sql } from 'kysely';
import { inTransaction, type Sql } from '../db/sql.ts';

export const QUESTION_TYPES = { single: 1, text: 2, multiple: 3 } as const;

export interface OptionRecord {
  name: string;
}

export interface QuestionRecord {
  id: number;
  title: string;
  type: number;
  options: OptionRecord[];
}

export interface PollRecord {
  poll_id: number;
  poll_title: string;
  poll_description: string;
  /** The member has answered every question. */
  poll_is_view: boolean;
  /** Staff closed the poll: it takes no more answers and shows its results to everyone. */
  poll_is_closed: boolean;
  poll_questions: QuestionRecord[];
}

interface PollRow {
  id: number;
  title: string;
  description: string;
  questions: number;
  answered: number;
  state: string;
}

interface QuestionRow {
  id: number;
  poll_id: number;
  title: string;
  type: number;
}

interface OptionRow {
  id: number;
  question_id: number;
  name: string;
}

function questionsOf(db: Sql, pollId?: number): Promise<QuestionRow[]> {
  let query = db.selectFrom('poll_questions').select(['id', 'poll_id', 'title', 'type']);
  if (pollId !== undefined) query = query.where('poll_id', '=', pollId);
  return query.orderBy('poll_id').orderBy('sort_order').orderBy('id').execute();
}

async function optionsOf(db: Sql, pollId?: number): Promise<Map<number, OptionRow[]>> {
  let query = db
    .selectFrom('poll_options as o')
    .innerJoin('poll_questions as q', 'q.id', 'o.question_id')
    .select(['o.id', 'o.question_id', 'o.name']);
  if (pollId !== undefined) query = query.where('q.poll_id', '=', pollId);
  const rows = await query.orderBy('o.question_id').orderBy('o.sort_order').orderBy('o.id').execute();
  const byQuestion = new Map<number, OptionRow[]>();
  for (const row of rows) {
    const list = byQuestion.get(row.question_id) ?? [];
    list.push(row);
    byQuestion.set(row.question_id, list);
  }
  return byQuestion;
}

/** Every poll with its questions, and whether this member has answered it. */
export async function listPolls(db: Sql, userId: number): Promise<PollRecord[]> {
  const { rows: polls } = await sql<PollRow>`
    SELECT p.id, p.title, p.description, p.state,
           (SELECT COUNT(*) FROM poll_questions q WHERE q.poll_id = p.id) AS questions,
           (SELECT COUNT(*) FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id
             WHERE q.poll_id = p.id AND a.user_id = ${userId}) AS answered
      FROM polls p
     WHERE p.state <> 'draft'
     ORDER BY p.sort_order, p.id`.execute(db);
  const questions = await questionsOf(db);
  const options = await optionsOf(db);
  return polls.map((poll) => ({
    poll_id: poll.id,
    poll_title: poll.title,
    poll_description: poll.description,
    // A poll without questions can never be answered, so it never counts as answered. A
    // closed one says so apart: the app marks only answered polls as answered.
    poll_is_view: Number(poll.questions) > 0 && Number(poll.answered) === Number(poll.questions),
    poll_is_closed: poll.state === 'closed',
    poll_questions: questions
      .filter((question) => question.poll_id === poll.id)
      .map((question) => ({
        id: question.id,
        title: question.title,
        type: question.type,
        options: (options.get(question.id) ?? []).map(({ name }) => ({ name })),
      })),
  }));
}

export interface QuestionResult {
  id: number;
  title: string;
  type: number;
  /** Option text → percentage (0 to 100, one decimal) of this question's answers that chose it. */
  detalle: Record<string, number>;
}

/**
 * Results per question. Free-text answers are not shown to other members, so their
 * questions come with an empty detalle.
 */
export async function pollResults(db: Sql, pollId: number): Promise<QuestionResult[]> {
  const poll = await db.selectFrom('polls').select('id').where('id', '=', pollId).where('state', '<>', 'draft').executeTakeFirst();
  if (!poll) return [];
  const questions = await questionsOf(db, pollId);
  const options = await optionsOf(db, pollId);
  const counts = await db
    .selectFrom('poll_options as o')
    .innerJoin('poll_questions as q', 'q.id', 'o.question_id')
    .leftJoin('poll_answer_options as ao', 'ao.option_id', 'o.id')
    .select(['o.id', (eb) => eb.fn.count<number>('ao.answer_id').as('n')])
    .where('q.poll_id', '=', pollId)
    .groupBy('o.id')
    .execute();
  const chosen = new Map(counts.map((row) => [row.id, Number(row.n)]));
  const totals = await db
    .selectFrom('poll_answers as a')
    .innerJoin('poll_questions as q', 'q.id', 'a.question_id')
    .select(['a.question_id as id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('q.poll_id', '=', pollId)
    .groupBy('a.question_id')
    .execute();
  const answered = new Map(totals.map((row) => [row.id, Number(row.n)]));
  return questions.map((question) => {
    const detalle: Record<string, number> = {};
    const total = answered.get(question.id) ?? 0;
    if (question.type === QUESTION_TYPES.single || question.type === QUESTION_TYPES.multiple) {
      for (const option of options.get(question.id) ?? []) {
        const n = chosen.get(option.id) ?? 0;
        detalle[option.name] = total === 0 ? 0 : Math.round((1000 * n) / total) / 10;
      }
    }
    return { id: question.id, title: question.title, type: question.type, detalle };
  });
}

export interface MemberAnswer {
  question_id: number;
  answers: string;
}

/** This member's answers to one poll. */
export function memberAnswers(db: Sql, pollId: number, userId: number): Promise<MemberAnswer[]> {
  return db
    .selectFrom('poll_answers as a')
    .innerJoin('poll_questions as q', 'q.id', 'a.question_id')
    .select(['a.question_id', 'a.answers'])
    .where('q.poll_id', '=', pollId)
    .where('a.user_id', '=', userId)
    .orderBy('q.sort_order')
    .orderBy('q.id')
    .execute();
}

/**
 * The options a multiple-choice answer names: option names joined by "," in the order of
 * the options. Names may themselves hold commas, so the text is matched against the
 * options rather than split. Undefined when it names anything else or nothing.
 */
export function parseMultipleChoice<T extends { name: string }>(answer: string, options: readonly T[]): T[] | undefined {
  const failed = new Set<string>();
  const match = (position: number, from: number): T[] | undefined => {
    const key = `${position}:${from}`;
    if (failed.has(key)) return undefined;
    for (let index = from; index < options.length; index++) {
      const option = options[index]!;
      if (option.name === '' || !answer.startsWith(option.name, position)) continue;
      const end = position + option.name.length;
      if (end === answer.length) return [option];
      if (answer[end] !== ',') continue;
      const rest = match(end + 1, index + 1);
      if (rest) return [option, ...rest];
    }
    failed.add(key);
    return undefined;
  };
  return answer === '' ? undefined : match(0, 0);
}

export type SaveOutcome = 'saved' | 'no-poll' | 'closed' | 'not-in-poll' | 'invalid-answer';

/** Stores (or replaces) a member's answer to one question of a poll; userId null for an imported answer. */
export function saveAnswer(
  db: Sql,
  input: { pollId: number; questionId: number; userId: number | null; answers: string },
): Promise<SaveOutcome> {
  return inTransaction(db, async (trx) => {
    const poll = await trx.selectFrom('polls').select('state').where('id', '=', input.pollId).executeTakeFirst();
    if (!poll || poll.state === 'draft') return 'no-poll';
    if (poll.state === 'closed') return 'closed';
    const question = await trx
      .selectFrom('poll_questions')
      .select(['id', 'type'])
      .where('id', '=', input.questionId)
      .where('poll_id', '=', input.pollId)
      .executeTakeFirst();
    if (!question) return 'not-in-poll';

    const options = (await optionsOf(trx, input.pollId)).get(question.id) ?? [];
    let chosen: OptionRow[] | undefined;
    switch (question.type) {
      case QUESTION_TYPES.single:
        chosen = options.filter((option) => option.name === input.answers).slice(0, 1);
        if (chosen.length === 0) chosen = undefined;
        break;
      case QUESTION_TYPES.multiple:
        chosen = parseMultipleChoice(input.answers, options);
        break;
      case QUESTION_TYPES.text:
        chosen = input.answers === '' ? undefined : [];
        break;
      default:
        chosen = undefined;
    }
    if (!chosen) return 'invalid-answer';

    // The upsert locks the member's answer row on PostgreSQL, so a second send at the same
    // time waits here and then replaces both the answer and its options after this one.
    const now = new Date().toISOString();
    const row = await trx
      .insertInto('poll_answers')
      .values({ question_id: question.id, user_id: input.userId, answers: input.answers, answered_at: now })
      .onConflict((oc) =>
        oc.columns(['question_id', 'user_id']).doUpdateSet((eb) => ({
          answers: eb.ref('excluded.answers'),
          answered_at: eb.ref('excluded.answered_at'),
        })),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('poll_answer_options').where('answer_id', '=', row.id).execute();
    if (chosen.length > 0) {
      await trx
        .insertInto('poll_answer_options')
        .values(chosen.map((option) => ({ answer_id: row.id, option_id: option.id })))
        .execute();
    }
    return 'saved';
  });
}

// Writers, used by the seed and the tests.

export interface NewPoll {
  id?: number;
  title: string;
  description: string;
  sortOrder?: number;
  questions: { id?: number; title: string; type: number; options: string[] }[];
}

export function addPoll(db: Sql, poll: NewPoll): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id: pollId } = await trx
      .insertInto('polls')
      .values({ ...(poll.id === undefined ? {} : { id: poll.id }), title: poll.title, description: poll.description, sort_order: poll.sortOrder ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [index, question] of poll.questions.entries()) {
      const { id: questionId } = await trx
        .insertInto('poll_questions')
        .values({
          ...(question.id === undefined ? {} : { id: question.id }),
          poll_id: pollId,
          title: question.title,
          type: question.type,
          sort_order: index,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (question.options.length > 0) {
        await trx
          .insertInto('poll_options')
          .values(question.options.map((name, order) => ({ question_id: questionId, name, sort_order: order })))
          .execute();
      }
    }
    return pollId;
  });
}

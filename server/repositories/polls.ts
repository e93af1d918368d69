import type { FromSchema } from 'json-schema-to-ts';
import { sql } from 'kysely';
import { changed, inTransaction, type Sql } from '../db/sql.ts';
import { QUESTION_TYPES, type POLL_STATES, type pollDetails as pollDetailsShape, type pollRow, type questionTally } from '../routes/staff/shapes.ts';

export { QUESTION_TYPES };
export type PollState = (typeof POLL_STATES)[number];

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
  /**
   * COUNT is a 64-bit integer on PostgreSQL, which its driver may hand over as text, so both
   * counts go through Number before they are compared.
   */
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

/**
 * Without pollId this reads the questions of every poll, drafts included. The id as last sort key
 * keeps the order stable when sort_order ties.
 */
function questionsOf(db: Sql, pollId?: number): Promise<QuestionRow[]> {
  let query = db.selectFrom('poll_questions').select(['id', 'poll_id', 'title', 'type']);
  if (pollId !== undefined) query = query.where('poll_id', '=', pollId);
  return query.orderBy('poll_id').orderBy('sort_order').orderBy('id').execute();
}

/**
 * Groups options by question id, each list in display order, which parseMultipleChoice relies on.
 * A question without options has no entry in the map, so callers fall back to an empty list.
 */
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
  const { chosen, answered } = await answerCounts(db, pollId);
  return questions.map((question) => {
    const detalle: Record<string, number> = {};
    const total = answered.get(question.id) ?? 0;
    if (question.type === QUESTION_TYPES.single || question.type === QUESTION_TYPES.multiple) {
      for (const option of options.get(question.id) ?? []) detalle[option.name] = percentOf(chosen.get(option.id) ?? 0, total);
    }
    return { id: question.id, title: question.title, type: question.type, detalle };
  });
}

/** How many answers chose each option of a poll, and how many answered each question. */
async function answerCounts(db: Sql, pollId: number): Promise<{ chosen: Map<number, number>; answered: Map<number, number> }> {
  const counts = await db
    .selectFrom('poll_options as o')
    .innerJoin('poll_questions as q', 'q.id', 'o.question_id')
    .leftJoin('poll_answer_options as ao', 'ao.option_id', 'o.id')
    .select(['o.id', (eb) => eb.fn.count<number>('ao.answer_id').as('n')])
    .where('q.poll_id', '=', pollId)
    .groupBy('o.id')
    .execute();
  const totals = await db
    .selectFrom('poll_answers as a')
    .innerJoin('poll_questions as q', 'q.id', 'a.question_id')
    .select(['a.question_id as id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('q.poll_id', '=', pollId)
    .groupBy('a.question_id')
    .execute();
  return { chosen: new Map(counts.map((row) => [row.id, Number(row.n)])), answered: new Map(totals.map((row) => [row.id, Number(row.n)])) };
}

/** The share of a question's answers, 0 to 100 with one decimal, as members see it. */
function percentOf(n: number, total: number): number {
  return total === 0 ? 0 : Math.round((1000 * n) / total) / 10;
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
  // Holds the "position:from" pairs already known to lead nowhere. Without it, option names that
  // overlap could make the search try the same tail again and again.
  const failed = new Set<string>();
  // Matches the answer from position on, using only options from index from on, and backtracks
  // when a choice leaves a tail that fits nothing. For options "A", "A,B", "C" and the answer
  // "A,B,C", it first takes "A", finds no option for "B,C", then takes "A,B" and finishes with
  // "C".
  const match = (position: number, from: number): T[] | undefined => {
    const key = `${position}:${from}`;
    if (failed.has(key)) return undefined;
    for (let index = from; index < options.length; index++) {
      const option = options[index]!;
      // An empty name would match at any position without using up text, so it can never be
      // chosen.
      if (option.name === '' || !answer.startsWith(option.name, position)) continue;
      const end = position + option.name.length;
      if (end === answer.length) return [option];
      if (answer[end] !== ',') continue;
      // Skips the comma and goes on with later options only, so no option is taken twice and names
      // out of order are refused. A trailing comma fails too, as no non-empty name matches at the
      // end.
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
  // The checks run from poll to question to answer, and the first that fails decides the outcome.
  // They all come before the first write, so a refused answer leaves the stored one untouched.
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
        // The text must equal an option name exactly. If two options share the name, the first in
        // order is taken, so one answer links one option.
        chosen = options.filter((option) => option.name === input.answers).slice(0, 1);
        if (chosen.length === 0) chosen = undefined;
        break;
      case QUESTION_TYPES.multiple:
        chosen = parseMultipleChoice(input.answers, options);
        break;
      case QUESTION_TYPES.text:
        // The empty array means accepted with no options to link, unlike undefined, which refuses
        // the answer.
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
    // On a repeated answer the upsert returns the id of the existing row, whose old links must go
    // first. When "A,B" is replaced by "C", leaving them would still count A and B in the results.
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

// Writers: the seed and the tests, and staff's drafts.

export interface NewPoll {
  id?: number;
  title: string;
  description: string;
  sortOrder?: number;
  state?: PollState;
  questions: NewQuestion[];
}

interface NewQuestion {
  id?: number;
  title: string;
  type: number;
  options: readonly string[];
}

export function addPoll(db: Sql, poll: NewPoll): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id: pollId } = await trx
      .insertInto('polls')
      .values({
        ...(poll.id === undefined ? {} : { id: poll.id }),
        title: poll.title,
        description: poll.description,
        sort_order: poll.sortOrder ?? 0,
        ...(poll.state === undefined ? {} : { state: poll.state }),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeQuestions(trx, pollId, poll.questions);
    return pollId;
  });
}

/** Replaces a poll's questions and options with these, in this order. */
async function writeQuestions(db: Sql, pollId: number, questions: readonly NewQuestion[]): Promise<void> {
  await db.deleteFrom('poll_questions').where('poll_id', '=', pollId).execute();
  for (const [index, question] of questions.entries()) {
    const { id: questionId } = await db
      .insertInto('poll_questions')
      .values({
        ...(question.id === undefined ? {} : { id: question.id }),
        poll_id: pollId,
        title: question.title,
        type: question.type,
        sort_order: index + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (question.options.length === 0) continue;
    await db
      .insertInto('poll_options')
      .values(question.options.map((name, order) => ({ question_id: questionId, name, sort_order: order + 1 })))
      .execute();
  }
}

/** Rewrites a draft; false when the poll is gone or no longer a draft. Call inside a transaction. */
export async function updateDraft(db: Sql, id: number, poll: Omit<NewPoll, 'id' | 'sortOrder' | 'state'>): Promise<boolean> {
  // Still a draft when written: a publish in between leaves it as published.
  const edited = await db
    .updateTable('polls')
    .set({ title: poll.title, description: poll.description })
    .where('id', '=', id)
    .where('state', '=', 'draft')
    .executeTakeFirst();
  if (changed(edited) === 0) return false;
  await writeQuestions(db, id, poll.questions);
  return true;
}

/** Moves a poll from one state to the next; false when it is gone or no longer in `from`. */
export async function movePoll(db: Sql, id: number, from: PollState, to: PollState): Promise<boolean> {
  return changed(await db.updateTable('polls').set({ state: to }).where('id', '=', id).where('state', '=', from).executeTakeFirst()) > 0;
}

/** Deletes a draft with its questions; false when it is gone or no longer a draft. */
export async function deleteDraft(db: Sql, id: number): Promise<boolean> {
  return changed(await db.deleteFrom('polls').where('id', '=', id).where('state', '=', 'draft').executeTakeFirst()) > 0;
}

// What staff read of polls.

export type StaffPollRow = FromSchema<typeof pollRow>;
export type PollDetails = FromSchema<typeof pollDetailsShape>;
/** Choice questions: each option with its count and the percentage members see; free-text ones: what was written, oldest first. */
export type QuestionTally = FromSchema<typeof questionTally>;

/** Every poll, open ones first, with its questions and how many members answered it. */
export async function staffPolls(db: Sql): Promise<StaffPollRow[]> {
  // A comparison as the first key orders on both engines: open polls (false) before closed ones.
  const { rows } = await sql<StaffPollRow>`
    SELECT p.id, p.title, p.state,
           (SELECT COUNT(*) FROM poll_questions q WHERE q.poll_id = p.id) AS questions,
           (SELECT COUNT(DISTINCT a.user_id) FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id WHERE q.poll_id = p.id) AS members
      FROM polls p ORDER BY p.state = 'closed', p.sort_order, p.id DESC`.execute(db);
  return rows;
}

export async function findPoll(db: Sql, id: number): Promise<Omit<PollDetails, 'questions'> | undefined> {
  const row = await db.selectFrom('polls').select(['id', 'title', 'description', 'state']).where('id', '=', id).executeTakeFirst();
  return row && { ...row, state: row.state as PollState };
}

/** A poll with its questions and their options, in order. */
export async function pollDetails(db: Sql, id: number): Promise<PollDetails | undefined> {
  const poll = await findPoll(db, id);
  if (!poll) return undefined;
  const options = await optionsOf(db, id);
  const questions = (await questionsOf(db, id)).map((question) => ({
    id: question.id,
    title: question.title,
    type: question.type,
    options: (options.get(question.id) ?? []).map(({ id, name }) => ({ id, name })),
  }));
  return { ...poll, questions };
}

/** Each question's answers counted, with the percentages members see and, for free text, what was written. */
export async function pollTally(db: Sql, pollId: number): Promise<QuestionTally[]> {
  const options = await optionsOf(db, pollId);
  const { chosen, answered } = await answerCounts(db, pollId);
  const written = await db
    .selectFrom('poll_answers as a')
    .innerJoin('poll_questions as q', 'q.id', 'a.question_id')
    .select(['a.question_id', 'a.answers as answer', 'a.answered_at'])
    .where('q.poll_id', '=', pollId)
    .where('q.type', '=', QUESTION_TYPES.text)
    .orderBy('a.question_id')
    .orderBy('a.answered_at')
    .orderBy('a.id')
    .execute();
  return (await questionsOf(db, pollId)).map((question) => {
    const total = answered.get(question.id) ?? 0;
    return {
      id: question.id,
      title: question.title,
      type: question.type,
      answered: total,
      options: (options.get(question.id) ?? []).map((option) => {
        const count = chosen.get(option.id) ?? 0;
        return { name: option.name, count, percent: percentOf(count, total) };
      }),
      texts: written.filter((row) => row.question_id === question.id).map(({ answer, answered_at }) => ({ answer, answered_at })),
    };
  });
}

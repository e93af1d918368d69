import type { DatabaseSync } from 'node:sqlite';
import { selectAll, selectOne, statement, transaction } from '../db/database.ts';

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
  poll_questions: QuestionRecord[];
}

interface PollRow {
  id: number;
  title: string;
  description: string;
  questions: number;
  answered: number;
  closed: number;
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

function questionsOf(db: DatabaseSync, pollId?: number): QuestionRow[] {
  return selectAll<QuestionRow>(
    db,
    `SELECT id, poll_id, title, type FROM poll_questions
      WHERE (:poll IS NULL OR poll_id = :poll)
      ORDER BY poll_id, sort_order, id`,
    { poll: pollId ?? null },
  );
}

function optionsOf(db: DatabaseSync, pollId?: number): Map<number, OptionRow[]> {
  const rows = selectAll<OptionRow>(
    db,
    `SELECT o.id, o.question_id, o.name
       FROM poll_options o JOIN poll_questions q ON q.id = o.question_id
      WHERE (:poll IS NULL OR q.poll_id = :poll)
      ORDER BY o.question_id, o.sort_order, o.id`,
    { poll: pollId ?? null },
  );
  const byQuestion = new Map<number, OptionRow[]>();
  for (const row of rows) {
    const list = byQuestion.get(row.question_id) ?? [];
    list.push(row);
    byQuestion.set(row.question_id, list);
  }
  return byQuestion;
}

/** Every poll with its questions, and whether this member has answered it. */
export function listPolls(db: DatabaseSync, userId: number): PollRecord[] {
  const polls = selectAll<PollRow>(
    db,
    `SELECT p.id, p.title, p.description,
            (SELECT COUNT(*) FROM poll_questions q WHERE q.poll_id = p.id) AS questions,
            (SELECT COUNT(*) FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id
              WHERE q.poll_id = p.id AND a.user_id = :user) AS answered,
            p.state = 'closed' AS closed
       FROM polls p
      WHERE p.state <> 'draft'
      ORDER BY p.sort_order, p.id`,
    { user: userId },
  );
  const questions = questionsOf(db);
  const options = optionsOf(db);
  return polls.map((poll) => ({
    poll_id: poll.id,
    poll_title: poll.title,
    poll_description: poll.description,
    // A poll without questions can never be answered, so it never shows results. A closed
    // poll takes no more answers: it shows its results instead of a form that cannot be sent.
    poll_is_view: poll.closed === 1 || (poll.questions > 0 && poll.answered === poll.questions),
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
export function pollResults(db: DatabaseSync, pollId: number): QuestionResult[] {
  if (!statement(db, "SELECT 1 FROM polls WHERE id = ? AND state <> 'draft'").get(pollId)) return [];
  const questions = questionsOf(db, pollId);
  const options = optionsOf(db, pollId);
  const counts = selectAll<{ id: number; n: number }>(
    db,
    `SELECT o.id, COUNT(ao.answer_id) AS n
       FROM poll_options o
       JOIN poll_questions q ON q.id = o.question_id
       LEFT JOIN poll_answer_options ao ON ao.option_id = o.id
      WHERE q.poll_id = ?
      GROUP BY o.id`,
    pollId,
  );
  const chosen = new Map(counts.map((row) => [row.id, row.n]));
  const totals = selectAll<{ id: number; n: number }>(
    db,
    `SELECT a.question_id AS id, COUNT(*) AS n
       FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id
      WHERE q.poll_id = ?
      GROUP BY a.question_id`,
    pollId,
  );
  const answered = new Map(totals.map((row) => [row.id, row.n]));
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
export function memberAnswers(db: DatabaseSync, pollId: number, userId: number): MemberAnswer[] {
  return selectAll<MemberAnswer>(
    db,
    `SELECT a.question_id, a.answers
       FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id
      WHERE q.poll_id = ? AND a.user_id = ?
      ORDER BY q.sort_order, q.id`,
    pollId, userId,
  );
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
  db: DatabaseSync,
  input: { pollId: number; questionId: number; userId: number | null; answers: string },
): SaveOutcome {
  return transaction(db, () => {
    const poll = selectOne<{ state: string }>(db, 'SELECT state FROM polls WHERE id = ?', input.pollId);
    if (!poll || poll.state === 'draft') return 'no-poll';
    if (poll.state === 'closed') return 'closed';
    const question = selectOne<{ id: number; type: number }>(
      db,
      'SELECT id, type FROM poll_questions WHERE id = ? AND poll_id = ?',
      input.questionId,
      input.pollId,
    );
    if (!question) return 'not-in-poll';

    const options = optionsOf(db, input.pollId).get(question.id) ?? [];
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

    const now = new Date().toISOString();
    const row = selectOne<{ id: number }>(
      db,
      `INSERT INTO poll_answers (question_id, user_id, answers, answered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (question_id, user_id) DO UPDATE SET answers = excluded.answers, answered_at = excluded.answered_at
       RETURNING id`,
      question.id,
      input.userId,
      input.answers,
      now,
    )!;
    statement(db, 'DELETE FROM poll_answer_options WHERE answer_id = ?').run(row.id);
    const link = statement(db, 'INSERT INTO poll_answer_options (answer_id, option_id) VALUES (?, ?)');
    for (const option of chosen) link.run(row.id, option.id);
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

export function addPoll(db: DatabaseSync, poll: NewPoll): number {
  return transaction(db, () => {
    const pollId = Number(
      statement(db, 'INSERT INTO polls (id, title, description, sort_order) VALUES (?, ?, ?, ?)').run(
        poll.id ?? null,
        poll.title,
        poll.description,
        poll.sortOrder ?? 0,
      ).lastInsertRowid,
    );
    poll.questions.forEach((question, index) => {
      const questionId = Number(
        statement(db, 'INSERT INTO poll_questions (id, poll_id, title, type, sort_order) VALUES (?, ?, ?, ?, ?)').run(
          question.id ?? null,
          pollId,
          question.title,
          question.type,
          index,
        ).lastInsertRowid,
      );
      question.options.forEach((name, order) =>
        statement(db, 'INSERT INTO poll_options (question_id, name, sort_order) VALUES (?, ?, ?)').run(
          questionId,
          name,
          order,
        ),
      );
    });
    return pollId;
  });
}

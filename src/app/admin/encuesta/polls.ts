import { isRecord, numeric, recordId, text, type RecordId, type Row } from '../../shared/records';

/** How a question is answered; any other kind from the server gets no input. */
export const QUESTION_TYPE = { single: 1, text: 2, multiple: 3 } as const;

export interface PollOption {
  readonly name: string;
}

export interface PollQuestion {
  readonly id: number;
  readonly title: string;
  readonly type: number;
  readonly options: readonly PollOption[];
}

export interface Poll {
  readonly poll_id: RecordId;
  readonly poll_title: string;
  readonly poll_description: string;
  /** The member has answered it: marked so in the list. */
  readonly poll_is_view: boolean;
  /** Closed by the association: no more answers, its results for everyone. */
  readonly poll_is_closed: boolean;
  readonly poll_questions: readonly PollQuestion[];
}

/** Whether the poll opens on its results rather than its form. */
export function showsResults(poll: Poll): boolean {
  return poll.poll_is_view || poll.poll_is_closed;
}

/** The member's answers by question id; a question is absent until something is entered. */
export type AnswersByQuestion = Readonly<Record<number, string | readonly string[]>>;

/** The body of one `sendAnswers` call, keys in the server's order. */
export interface AnswerRequest {
  readonly question_id: number;
  readonly answers: string;
  readonly poll_id: RecordId;
}

export interface ResultRow {
  readonly option: string;
  /** The percentage as the server sent it, for display. */
  readonly shown: string;
  /** Bar width in pixels: the percentage plus one, so 0 % still shows. */
  readonly width: number;
}

export interface QuestionResult {
  readonly title: string;
  readonly rows: readonly ResultRow[];
}

function listIn(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A flag of the poll record (answered, closed): true, or a number other than zero. */
export function pollFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'boolean') return false;
  const n = numeric(value);
  return Number.isFinite(n) && n !== 0;
}

export function readQuestion(row: Row): PollQuestion {
  const id = numeric(row['id']);
  const type = numeric(row['type']);
  return {
    id,
    title: text(row['title']),
    // Without a usable id an answer could not be sent: shown like an unknown kind, label only.
    type: Number.isInteger(id) && Number.isFinite(type) ? type : 0,
    options: listIn(row['options']).map((option) => ({ name: text(option['name']) })),
  };
}

export function readPoll(row: Row): Poll {
  return {
    poll_id: recordId(row['poll_id']),
    poll_title: text(row['poll_title']),
    poll_description: text(row['poll_description']),
    poll_is_view: pollFlag(row['poll_is_view']),
    poll_is_closed: pollFlag(row['poll_is_closed']),
    poll_questions: listIn(row['poll_questions']).map(readQuestion),
  };
}

/** Plain comparison of character codes: capitals before small letters. */
function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One row per option of a question's `detalle`, in ascending order of the option text. */
export function resultRows(detalle: unknown): ResultRow[] {
  if (!isRecord(detalle)) return [];
  return Object.keys(detalle)
    .sort(byCodePoint)
    .map((option) => {
      const value = detalle[option];
      const p = numeric(value);
      // A bar never wider than 100 % or narrower than 0 %, whatever the server sent.
      const width = Number.isFinite(p) ? Math.min(Math.max(p, 0), 100) + 1 : 1;
      return { option, shown: text(value), width };
    });
}

export function readQuestionResult(row: Row): QuestionResult {
  return { title: text(row['title']), rows: resultRows(row['detalle']) };
}

/**
 * The pairs to send, one per question present in `formData`, in ascending question id,
 * or null when any question is left without an answer (nothing may be sent then).
 */
export function collectAnswers(
  questions: readonly PollQuestion[],
  formData: AnswersByQuestion,
  poll_id: RecordId,
): AnswerRequest[] | null {
  const present = questions.filter((question) => Object.hasOwn(formData, question.id));
  const pairs = [...present]
    .sort((a, b) => a.id - b.id)
    .map((question) => ({ question_id: question.id, answers: answerText(question, formData[question.id]!), poll_id }));
  const complete = pairs.length === questions.length && pairs.every((pair) => pair.answers !== '');
  return complete ? pairs : null;
}

function answerText(question: PollQuestion, value: string | readonly string[]): string {
  if (typeof value === 'string') return value;
  // The options' order, not the order they were ticked in.
  const chosen = new Set(value);
  return question.options
    .filter((option) => chosen.has(option.name))
    .map((option) => option.name)
    .join(',');
}

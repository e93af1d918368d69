// Polls as staff write them, checked before they are stored, and their results as a CSV file.
import type { FromSchema } from 'json-schema-to-ts';
import { httpError } from '../../errors.ts';
import { QUESTION_TYPES, type QuestionTally } from '../../repositories/polls.ts';
import type { pollBody } from '../../routes/staff/shapes.ts';
import { csvText } from '../csv.ts';
import { optionalText, requiredText } from './common.ts';

export type PollInput = FromSchema<typeof pollBody>;

/** The poll as staff wrote it, checked: each question titled; choice questions with two or more distinct options. */
export function checkPoll(input: PollInput) {
  const title = requiredText(input.title, 'el título', 300);
  const description = optionalText(input.description, 'la descripción', 5000);
  // The order of the array is the order of the poll: writeQuestions numbers the questions by their
  // position here. Labels count from 1, so the error for index 0 speaks of question 1.
  const questions = input.questions.map((question, index) => {
    const label = `la pregunta ${index + 1}`;
    const questionTitle = requiredText(question.title, `el texto de ${label}`, 500);
    // Trimmed before the checks, so "Sí" and " Sí " count as the same option. Case still matters:
    // "Sí" and "sí" are two.
    const options = (question.options ?? []).map((option) => option.trim());
    if (question.type === QUESTION_TYPES.text) {
      // Blank options on a free-text question are tolerated and dropped; only one with text in it
      // is an error.
      if (options.some((option) => option !== '')) throw httpError(400, `${capital(label)} es de texto libre: no lleva opciones`);
      return { title: questionTitle, type: question.type, options: [] };
    }
    // Tested before repeats, so two blank options are reported as empty and not as a repetition.
    if (options.some((option) => option === '')) throw httpError(400, `${capital(label)} tiene una opción vacía`);
    // Option names must be distinct within a question because pollTally looks up each percentage
    // by name; two equal names would share one figure.
    if (new Set(options).size !== options.length) throw httpError(400, `${capital(label)} repite una opción`);
    if (options.length < 2) throw httpError(400, `${capital(label)} necesita al menos dos opciones`);
    return { title: questionTitle, type: question.type, options };
  });
  return { title, description, questions };
}

/**
 * The label starts in lower case to fit inside requiredText's messages; here "la pregunta 3"
 * becomes "La pregunta 3" to open a sentence.
 */
function capital(text: string): string {
  return text.replace(/^./, (c) => c.toUpperCase());
}

/** The results as a spreadsheet reads them: a row per option, or per text written. */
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

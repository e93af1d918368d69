// Demo polls: every question type, one poll already answered by the demo member.
import type { Sql } from '../db/sql.ts';
import { addPoll, saveAnswer, type NewPoll } from '../repositories/polls.ts';
import { findUserByEmail } from '../repositories/users.ts';
import { DEMO_ACCOUNTS } from './seed-data.ts';

/**
 * The position in this array becomes a poll's sortOrder. Question ids differ across all polls, not
 * just within one. In the seeded answers, several choices of a type 3 question are joined with
 * commas, so keep commas out of its options; the type 1 option 'Sí, en persona' is not joined with
 * others.
 */
export const POLLS: readonly NewPoll[] = [
  {
    // Question ids on purpose not in the order shown: answers go out by ascending id.
    id: 1,
    title: 'Satisfacción con los servicios de la asociación',
    description: 'Ayúdenos a mejorar: tres preguntas, menos de un minuto.',
    questions: [
      {
        id: 12,
        title: '¿Cómo califica la atención de la asociación?',
        type: 1,
        options: ['Excelente', 'Buena', 'Regular', 'Mala'],
      },
      { id: 10, title: '¿Qué servicio le gustaría que agregáramos?', type: 2, options: [] },
      {
        id: 11,
        title: '¿Qué secciones de la app usa más?',
        type: 3,
        options: ['Calendario', 'Biblioteca', 'Capacitación', 'Directorio', 'Reclamos'],
      },
    ],
  },
  {
    id: 2,
    title: 'Temas para el Congreso Anual 2026',
    description: 'Elija los temas de las conferencias del próximo congreso.',
    questions: [
      {
        id: 20,
        title: 'Temas de interés',
        type: 3,
        options: ['Seguros de Vida', 'Gastos Médicos Mayores', 'Autos y flotillas', 'ciberseguridad', 'Fianzas'],
      },
      { id: 21, title: 'Sede preferida', type: 1, options: ['Ciudad de México', 'Guadalajara', 'Monterrey', 'Mérida'] },
    ],
  },
  {
    id: 3,
    title: 'Horario de las capacitaciones en línea',
    description: '¿En qué horario prefiere tomar los cursos?',
    questions: [
      {
        id: 30,
        title: 'Horario preferido',
        type: 1,
        options: ['Mañana (9:00 a 12:00)', 'Mediodía (12:00 a 15:00)', 'Tarde (16:00 a 19:00)'],
      },
      { id: 31, title: 'Días preferidos', type: 3, options: ['Lunes', 'Miércoles', 'Viernes', 'Sábado'] },
    ],
  },
  {
    id: 4,
    title: 'Asamblea General Ordinaria 2026',
    description: 'Confirme su asistencia y proponga los asuntos del orden del día.',
    questions: [
      {
        id: 40,
        title: '¿Asistirá a la asamblea?',
        type: 1,
        options: ['Sí, en persona', 'Sí, en línea', 'No podré asistir'],
      },
      { id: 41, title: '¿Qué asunto le gustaría tratar?', type: 2, options: [] },
    ],
  },
];

// Answers imported from the old system, of members who have no account here.
const IMPORTED_ANSWERS: readonly (readonly [question: number, answers: string])[][] = [
  [[20, 'Seguros de Vida,Gastos Médicos Mayores'], [21, 'Guadalajara']],
  [[20, 'Gastos Médicos Mayores'], [21, 'Ciudad de México']],
  [[20, 'Seguros de Vida,Autos y flotillas,ciberseguridad'], [21, 'Guadalajara']],
  [[20, 'Gastos Médicos Mayores,Fianzas'], [21, 'Monterrey']],
  [[20, 'ciberseguridad'], [21, 'Guadalajara']],
  [[20, 'Seguros de Vida,Gastos Médicos Mayores'], [21, 'Mérida']],
  [[20, 'Autos y flotillas'], [21, 'Ciudad de México']],
];
/**
 * Covers both questions of poll 2, so the approved demo member has finished that poll and still
 * has polls 1, 3 and 4 open.
 */
const MEMBER_ANSWERS: readonly (readonly [number, string])[] = [
  [20, 'Seguros de Vida,Gastos Médicos Mayores,ciberseguridad'],
  [21, 'Guadalajara'],
];

/** Call inside the seed's transaction, after the demo accounts exist. */
export async function seedPolls(db: Sql): Promise<void> {
  // Polls are stored before any answer, since answers refer to their poll and question ids.
  // sortOrder starts at 0 here, so poll 1 gets 0 and poll 4 gets 3.
  for (const [index, poll] of POLLS.entries()) await addPoll(db, { ...poll, sortOrder: index });

  const answer = async (userId: number | null, pollId: number, [questionId, answers]: readonly [number, string]) => {
    const outcome = await saveAnswer(db, { pollId, questionId, userId, answers });
    // saveAnswer reports a refusal through its return value, so without this check a mistyped
    // option or wrong question id could be dropped unnoticed. Throwing makes the whole seed fail
    // and names the answer at fault.
    if (outcome !== 'saved') throw new Error(`Seed answer ${questionId} "${answers}": ${outcome}`);
  };
  // Seven imported members with two answers each give 14 calls, all with a null user id. With the
  // demo member's vote added below, 'Guadalajara' has 4 of the 8 answers to question 21.
  for (const answers of IMPORTED_ANSWERS) for (const pair of answers) await answer(null, 2, pair);
  // Looked up by e-mail because the account's id is assigned on creation and is not part of the
  // seed data.
  const member = await findUserByEmail(db, DEMO_ACCOUNTS.approved.email);
  if (!member) throw new Error('The demo member must be seeded before the polls');
  for (const pair of MEMBER_ANSWERS) await answer(member.id, 2, pair);
}

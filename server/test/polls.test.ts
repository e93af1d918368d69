/*
 * Tests the polls API: listing polls, answering questions, reading back one's own answers and
 * seeing the results. Most tests share one seeded server and answer as newly made members, so they
 * do not disturb the demo member's answers; tests that close or add a poll start their own server.
 * Order still matters for poll 1, whose results are checked while a single member has answered it,
 * before a later test adds another answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import { addPoll, parseMultipleChoice } from '../repositories/polls.ts';
import { createUser } from '../repositories/users.ts';
import { loginToken, memberSuiteApp, PASSWORD, postJson, startApp, stopApp } from './helpers.ts';

/**
 * The part of a listed poll that these tests read. Responses are cast to it, so a missing field
 * shows up in an assertion and not as a type error.
 */
interface Poll {
  poll_id: number;
  poll_title: string;
  poll_is_view: boolean;
  poll_is_closed: boolean;
  /**
   * In these tests type 1 takes one option, 2 free text and 3 several options; 5 is a kind that
   * takes no answer.
   */
  poll_questions: { id: number; title: string; type: number; options: { name: string }[] }[];
}

describe('polls', () => {
  const t = memberSuiteApp();

  let accounts = 0;
  /** A freshly approved member with no answers yet. */
  async function newMember(): Promise<string> {
    const email = `nueva${++accounts}@corvessa.example`;
    await createUser(t.sql, { email, passwordHash: await hashPassword(PASSWORD, UNBOUNDED), name: 'Nueva', lastName: 'Socia', approved: true });
    return loginToken(t.app, email);
  }

  // Insists on a 200 and puts the path and body in the failure message. Cases that expect a
  // refusal call postJson directly.
  const ok = async (path: string, body: unknown, token: string) => {
    const res = await postJson(t.app, `/api/auth/${path}`, body, token);
    assert.equal(res.statusCode, 200, `${path} ${JSON.stringify(body)}: ${res.body}`);
    return res.json();
  };
  const polls = async (token: string) => (await ok('polls', {}, token)).data as Poll[];

  test('every operation needs a valid bearer token', async () => {
    // The bodies are well formed, so a 401 comes from the token and not from what was sent.
    const table: [string, unknown][] = [
      ['polls', {}],
      ['listarPreguntas', { poll_id: 2 }],
      ['poll-response', { poll_id: 2 }],
      ['answers', { question_id: 21, answers: 'Guadalajara', poll_id: 2 }],
    ];
    for (const [path, body] of table) {
      for (const token of [undefined, 'x'.repeat(43)]) {
        const res = await postJson(t.app, `/api/auth/${path}`, body, token);
        assert.equal(res.statusCode, 401, path);
      }
    }
  });

  test('the list carries questions in their order and the caller’s own answered flag', async () => {
    const mine = await polls(t.token);
    assert.deepEqual(
      mine.map((p) => [p.poll_id, p.poll_is_view]),
      [[1, false], [2, true], [3, false], [4, false]],
    );
    const first = mine[0]!;
    // The ids run 12, 10, 11: the order is the poll's own, and sorting by id would fail here.
    assert.deepEqual(first.poll_questions.map((q) => [q.id, q.type]), [[12, 1], [10, 2], [11, 3]]);
    assert.deepEqual(first.poll_questions[0]!.options, [
      { name: 'Excelente' }, { name: 'Buena' }, { name: 'Regular' }, { name: 'Mala' },
    ]);
    assert.deepEqual(first.poll_questions[1]!.options, []);
    // The same poll is unanswered for someone else.
    assert.equal((await polls(await newMember()))[1]!.poll_is_view, false);
  });

  test('an answer must belong to the poll and match its question', async () => {
    const token = await newMember();
    // Question 12 takes one option, 11 several and 10 free text, all in poll 1. Options must match
    // exactly, case and blanks included, and several must follow the options' order without
    // repeats. An unknown poll is 404; the other rows are 400.
    const table: [string, Record<string, unknown>, number][] = [
      ['question of another poll', { question_id: 21, answers: 'Guadalajara', poll_id: 1 }, 400],
      ['unknown poll', { question_id: 12, answers: 'Buena', poll_id: 99 }, 404],
      ['not an option', { question_id: 12, answers: 'Pésima', poll_id: 1 }, 400],
      ['option with other case', { question_id: 12, answers: 'buena', poll_id: 1 }, 400],
      ['two options for a single choice', { question_id: 12, answers: 'Buena,Mala', poll_id: 1 }, 400],
      ['choices out of the options’ order', { question_id: 11, answers: 'Capacitación,Calendario', poll_id: 1 }, 400],
      ['a choice repeated', { question_id: 11, answers: 'Calendario,Calendario', poll_id: 1 }, 400],
      ['an empty choice', { question_id: 11, answers: 'Calendario,', poll_id: 1 }, 400],
      ['blank after the comma', { question_id: 11, answers: 'Calendario, Biblioteca', poll_id: 1 }, 400],
      ['empty answer', { question_id: 10, answers: '', poll_id: 1 }, 400],
      ['answer not text', { question_id: 10, answers: 5, poll_id: 1 }, 400],
      ['no poll id', { question_id: 10, answers: 'Más cursos' }, 400],
    ];
    for (const [label, body, status] of table) {
      const res = await postJson(t.app, '/api/auth/answers', body, token);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.equal(res.json().error, true, label);
    }
    // The member is new, so an empty list shows that none of the refused answers was stored.
    assert.deepEqual((await ok('poll-response', { poll_id: 1 }, token)).data, []);
  });

  test('a closed poll says so, is marked answered only for those who answered it, and takes no answer', async () => {
    // Closing poll 2 would show in the other tests, so this one has its own server.
    const local = await startApp();
    try {
      // The demo member answered poll 2; the other member never did.
      const answered = await loginToken(local.app);
      await createUser(local.sql, { email: 'otra@corvessa.example', passwordHash: await hashPassword(PASSWORD, UNBOUNDED), name: 'Otra', lastName: 'Socia', approved: true });
      const other = await loginToken(local.app, 'otra@corvessa.example');
      await local.sql.updateTable('polls').set({ state: 'closed' }).where('id', '=', 2).execute();
      const flags = async (token: string) => {
        const poll = ((await postJson(local.app, '/api/auth/polls', {}, token)).json().data as Poll[]).find((p) => p.poll_id === 2)!;
        // The two flags are independent: closing leaves the answered flag as it was for each
        // member.
        return [poll.poll_is_view, poll.poll_is_closed];
      };
      assert.deepEqual(await flags(answered), [true, true]);
      assert.deepEqual(await flags(other), [false, true]);
      // The question, option and poll fit together, so the closed state is what causes the 409.
      const res = await postJson(local.app, '/api/auth/answers', { question_id: 21, answers: 'Guadalajara', poll_id: 2 }, other);
      assert.equal(res.statusCode, 409);
      assert.deepEqual(res.json(), { error: true, message: 'La encuesta está cerrada' });
    } finally {
      await stopApp(local);
    }
  });

  test('a question of a kind the app has no input for is listed but takes no answer', async () => {
    // Such polls come only from imports of the old system, so the demo has none: this database gets one.
    const local = await startApp();
    try {
      await addPoll(local.sql, {
        id: 90,
        title: 'Encuesta importada',
        description: '',
        sortOrder: 90,
        questions: [{ id: 900, title: 'Califique del 1 al 10', type: 5, options: [] }],
      });
      const token = await loginToken(local.app);
      const listed = (await postJson(local.app, '/api/auth/polls', {}, token)).json().data as Poll[];
      assert.deepEqual(
        listed.find((p) => p.poll_id === 90)?.poll_questions,
        [{ id: 900, title: 'Califique del 1 al 10', type: 5, options: [] }],
      );
      // The value lies within the range the title asks for, so it is the kind of question that is
      // refused, and the check below shows nothing was stored.
      const res = await postJson(local.app, '/api/auth/answers', { question_id: 900, answers: '7', poll_id: 90 }, token);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, true);
      assert.deepEqual((await postJson(local.app, '/api/auth/poll-response', { poll_id: 90 }, token)).json().data, []);
    } finally {
      await stopApp(local);
    }
  });

  test('answering every question marks the poll; a repeated answer replaces the first', async () => {
    const token = await newMember();
    // The blanks at both ends are kept: the answer is read back below exactly as sent.
    await ok('answers', { question_id: 10, answers: '  Cursos de fianzas ', poll_id: 1 }, token);
    // Ids sent as text are accepted like numbers.
    await ok('answers', { question_id: '11', answers: 'Calendario,Capacitación', poll_id: '1' }, token);
    assert.equal((await polls(token))[0]!.poll_is_view, false, 'two of three answered');
    await ok('answers', { question_id: 12, answers: 'Mala', poll_id: 1 }, token);
    // Had both answers stayed, the results below would show 50 for Excelente and for Mala instead
    // of 100 and 0.
    await ok('answers', { question_id: 12, answers: 'Excelente', poll_id: 1 }, token);
    assert.equal((await polls(token))[0]!.poll_is_view, true);
    // Answers come back in the order of the poll's questions, 12, 10, 11, although they were sent
    // as 10, 11, 12.
    assert.deepEqual((await ok('poll-response', { poll_id: 1 }, token)).data, [
      { question_id: 12, answers: 'Excelente' },
      { question_id: 10, answers: '  Cursos de fianzas ' },
      { question_id: 11, answers: 'Calendario,Capacitación' },
    ]);
    // One member has answered poll 1 so far, so a chosen option stands at 100. The next test adds
    // a second answer to question 11 and would change these numbers if it ran first.
    const [atencion, texto, secciones] = (await ok('listarPreguntas', { poll_id: 1 }, token)).data;
    assert.deepEqual(atencion.detalle, { Excelente: 100, Buena: 0, Regular: 0, Mala: 0 });
    // Free text is not shown to other members.
    assert.deepEqual(texto.detalle, {});
    assert.deepEqual(secciones.detalle, { Calendario: 100, Biblioteca: 0, 'Capacitación': 100, Directorio: 0, Reclamos: 0 });
  });

  test('two sends at once by one member leave one answer, with the options of one of them', async () => {
    const token = await newMember();
    // Rebuilds the address newMember has just used, so no other member may be made between the two
    // lines.
    const email = `nueva${accounts}@corvessa.example`;
    // The two choices have no option in common, so a mixture of both would be noticed.
    const choices = ['Calendario,Biblioteca', 'Directorio,Reclamos'];
    const sends = await Promise.all(
      choices.map((answers) => postJson(t.app, '/api/auth/answers', { question_id: 11, answers, poll_id: 1 }, token)),
    );
    assert.deepEqual(sends.map((res) => res.statusCode), [200, 200]);
    const [mine] = (await ok('poll-response', { poll_id: 1 }, token)).data as { question_id: number; answers: string }[];
    assert.ok(mine && choices.includes(mine.answers), JSON.stringify(mine));
    // Reads the tables because the API could hide a second answer. There is one row for each
    // chosen option, carrying the id of its answer.
    const rows = await t.sql
      .selectFrom('poll_answers as a')
      .innerJoin('poll_answer_options as ao', 'ao.answer_id', 'a.id')
      .innerJoin('poll_options as o', 'o.id', 'ao.option_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'o.name'])
      .where('a.question_id', '=', 11)
      .where('u.email', '=', email)
      .orderBy('o.sort_order')
      .orderBy('o.id')
      .execute();
    assert.equal(new Set(rows.map((row) => row.id)).size, 1, 'one answer');
    assert.equal(rows.map((row) => row.name).join(','), mine.answers);
  });

  test('results are percentages of each question’s answers', async () => {
    const data = (await ok('listarPreguntas', { poll_id: '2' }, t.token)).data;
    // The figures fit eight answers to each question: 12.5 is one in eight and 62.5 is five.
    // Question 21 adds up to 100 because a member picks one option; question 20 reaches 187.5
    // because a member may pick several.
    assert.deepEqual(data, [
      {
        id: 20,
        title: 'Temas de interés',
        type: 3,
        detalle: {
          'Seguros de Vida': 50,
          'Gastos Médicos Mayores': 62.5,
          'Autos y flotillas': 25,
          ciberseguridad: 37.5,
          Fianzas: 12.5,
        },
      },
      {
        id: 21,
        title: 'Sede preferida',
        type: 1,
        detalle: { 'Ciudad de México': 25, Guadalajara: 50, Monterrey: 12.5, 'Mérida': 12.5 },
      },
    ]);
    // Asking for the results of an unknown poll gives an empty list, while answering one is a 404.
    assert.deepEqual((await ok('listarPreguntas', { poll_id: 99 }, t.token)).data, []);
  });

  test('multiple choices are read against the options, commas in names included', () => {
    // The option "A,B" reads the same as A followed by B. The answer A,B is taken as those two,
    // but A,B,B cannot be A, B and B, since an option may not repeat, so the reader has to go back
    // and take "A,B" whole before B. "Sí, siempre" shows that splitting at commas is not enough.
    const options = ['Sí, siempre', 'A', 'A,B', 'B', 'C'].map((name) => ({ name }));
    const table: [string, string[] | undefined][] = [
      ['A,C', ['A', 'C']],
      ['Sí, siempre,B', ['Sí, siempre', 'B']],
      ['A,B', ['A', 'B']],
      ['A,B,B', ['A,B', 'B']],
      ['C,A', undefined],
      ['A,A', undefined],
      ['', undefined],
      [',A', undefined],
      ['D', undefined],
    ];
    for (const [answer, expected] of table) {
      // A refused answer gives undefined and not an empty list, and the optional call passes it on
      // to the comparison.
      assert.deepEqual(parseMultipleChoice(answer, options)?.map((o) => o.name), expected, answer);
    }
  });
});

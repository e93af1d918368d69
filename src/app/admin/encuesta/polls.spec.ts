/*
 * Pins down the pure functions that turn server records into polls and results, and form entries
 * into requests. The tables favour irregular input: ids out of order, percentages out of range,
 * flags as numbers or strings, and list entries of the wrong kind. No Angular setup is needed,
 * since each case calls a function and compares what it returns.
 */
import { describe, expect, it } from 'vitest';
import { collectAnswers, readPoll, resultRows, showsResults, type AnswersByQuestion, type PollQuestion } from './polls';

/**
 * Builds a question from its option names; without any it has an empty option list, as a text
 * question does.
 */
const question = (id: number, type: number, options: string[] = []): PollQuestion => ({
  id,
  title: `Pregunta ${id}`,
  type,
  options: options.map((name) => ({ name })),
});

// Shown in this order; ids deliberately not ascending.
const POLL: PollQuestion[] = [question(12, 1, ['Sí', 'No']), question(10, 2), question(11, 3, ['A', 'B', 'C'])];

describe('collectAnswers', () => {
  // `expected` holds [question id, answer] pairs, or null where nothing may be sent. In the first
  // row the ticks ['C', 'A'] come out as 'A,C', because the options are filtered in their own
  // order.
  const table: [label: string, questions: PollQuestion[], formData: AnswersByQuestion, expected: [number, string][] | null][] = [
    ['all answered: ascending ids, choices in the options’ order', POLL, { 12: 'No', 10: 'Más cursos', 11: ['C', 'A'] }, [[10, 'Más cursos'], [11, 'A,C'], [12, 'No']]],
    ['one question untouched', POLL, { 12: 'No', 11: ['A'] }, null],
    ['a text typed and then erased', POLL, { 12: 'No', 10: '', 11: ['A'] }, null],
    ['every choice taken back', POLL, { 12: 'No', 10: 'x', 11: [] }, null],
    ['blanks are text like any other', POLL, { 12: 'No', 10: '  ', 11: ['B'] }, [[10, '  '], [11, 'B'], [12, 'No']]],
    ['a question of an unknown kind never has an answer', [question(5, 7)], {}, null],
    ['a poll without questions sends nothing, yet goes through', [], {}, []],
  ];
  it.each(table)('%s', (_label, questions, formData, expected) => {
    const pairs = collectAnswers(questions, formData, 4);
    // When `collectAnswers` returns null, `pairs?.map` yields undefined, so an expected null is
    // converted to undefined before comparing.
    expect(pairs?.map((p) => [p.question_id, p.answers])).toEqual(expected ?? undefined);
  });

  it('builds requests with the server’s keys, in order, and the poll id as received', () => {
    const [first] = collectAnswers([question(3, 2)], { 3: 'Hola' }, '7')!;
    // Comparing the JSON text also checks key order, which `toEqual` would ignore, and shows that
    // the string id '7' is not turned into a number.
    expect(JSON.stringify(first)).toBe('{"question_id":3,"answers":"Hola","poll_id":"7"}');
  });
});

describe('resultRows', () => {
  it('orders options by character codes, capitals first, whatever the server’s order', () => {
    const rows = resultRows({ banco: 10, Zeta: 20, Árbol: 30, Alfa: 40 });
    // By character code A is 65, Z 90, b 98 and Á 193, so 'Árbol' comes last; a locale-aware sort
    // would place it beside 'Alfa'.
    expect(rows.map((r) => r.option)).toEqual(['Alfa', 'Zeta', 'banco', 'Árbol']);
  });

  // The width is the percentage clamped to 0–100 plus one, while the shown text is not clamped:
  // 250 gives 100 + 1 = 101 but still reads '250'. Text that is no number, and null, get the
  // minimum of 1.
  it.each([
    [0, 1, '0'],
    [37.5, 38.5, '37.5'],
    [100, 101, '100'],
    ['25', 26, '25'],
    [250, 101, '250'],
    [-3, 1, '-3'],
    ['n/d', 1, 'n/d'],
    [null, 1, ''],
  ])('a percentage of %j gives a bar of %d px and shows "%s"', (value, width, shown) => {
    expect(resultRows({ A: value })).toEqual([{ option: 'A', width, shown }]);
  });

  it('a detalle that is not an object gives no rows', () => {
    for (const detalle of [null, [], 'x', 3]) expect(resultRows(detalle)).toEqual([]);
  });
});

describe('readPoll', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('poll_is_view %j is answered: %s', (value, expected) => {
    expect(readPoll({ poll_is_view: value }).poll_is_view).toBe(expected);
  });

  // The second row is where the two results differ: closed but never answered is not marked as
  // answered, yet opens on its results.
  it.each([
    ['answered', { poll_is_view: true }, true, true],
    ['closed, never answered', { poll_is_closed: true }, false, true],
    ['closed and answered', { poll_is_view: true, poll_is_closed: true }, true, true],
    ['open, not answered', { poll_is_closed: false }, false, false],
  ])('%s: marked answered %s, opens on its results %s', (_what, row, answered, results) => {
    const poll = readPoll(row);
    expect([poll.poll_is_view, showsResults(poll)]).toEqual([answered, results]);
  });

  it('reads a poll whatever the server left out or sent wrongly', () => {
    const poll = readPoll({
      poll_id: 3,
      poll_title: 'Congreso',
      poll_questions: [
        { id: '8', title: 'Sede', type: '1', options: [{ name: 'Mérida' }, 'basura', { name: 4 }] },
        { title: 'Sin id', type: 2 },
        'no es pregunta',
      ],
    });
    // The id '8' and type '1' become numbers, the string entries among the options and questions
    // are dropped, and the option name 4 becomes '4'. The question without an id loses its type 2
    // for 0; `toEqual` treats NaN as equal to NaN, so that id can be compared.
    expect(poll).toEqual({
      poll_id: 3,
      poll_title: 'Congreso',
      poll_description: '',
      poll_is_view: false,
      poll_is_closed: false,
      poll_questions: [
        { id: 8, title: 'Sede', type: 1, options: [{ name: 'Mérida' }, { name: '4' }] },
        // No id to answer it with: label only, so the poll cannot be sent half answered.
        { id: Number.NaN, title: 'Sin id', type: 0, options: [] },
      ],
    });
  });
});

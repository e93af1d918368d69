import { counted, sentence } from './format';

describe('format', () => {
  it.each([
    [0, '0 filas'],
    [1, '1 fila'],
    [2, '2 filas'],
  ])('counts %i', (count, text) => {
    expect(counted(count, 'fila', 'filas')).toBe(text);
  });

  it.each([
    ['Atendido por Ana el 3/1/27, 9:21 p.m.', 'Atendido por Ana el 3/1/27, 9:21 p.m.'],
    ['Atendido por Ana el 3/1/27, 21:21', 'Atendido por Ana el 3/1/27, 21:21.'],
  ])('ends %j with one full stop', (text, ended) => {
    expect(sentence(text)).toBe(ended);
  });
});

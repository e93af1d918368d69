/*
 * Pins the words and links shown for audit entries, including what happens to codes and kinds the
 * tables do not hold.
 */
import { auditAction, auditTarget } from './audit-labels';

describe('audit labels', () => {
  it.each([
    ['sesion.iniciada', 'Inició sesión'],
    ['bandeja.atendido', 'Marcó como atendido'],
    ['algo.nuevo', 'algo.nuevo'],
  ])('%s reads "%s"', (code, words) => {
    expect(auditAction(code)).toBe(words);
  });

  it.each([
    ['socio:12', { text: 'Socio 12', link: ['/socios', '12'] }],
    ['claim:4', { text: 'Reclamo 4', link: ['/bandeja', 'claim', '4'] }],
    ['encuesta:3', { text: 'Encuesta 3', link: ['/encuestas', '3'] }],
    ['archivo:9', { text: 'Archivo 9', link: null }],
    ['otra:1', { text: 'otra:1', link: null }],
    [null, null],
  ])('%s', (target, shown) => {
    // A kind can have a label and no page: archivo gives its words with a null link.
    expect(auditTarget(target)).toEqual(shown);
  });
});

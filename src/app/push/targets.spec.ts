/*
 * Pins down the two steps from a tapped push notice to a screen: reading the notice number from a
 * payload, then turning the notice's target into an address. It also checks how the notice page
 * reads the server's record and writes its date. The expected paths repeat those of the menu
 * routes as plain text, so a renamed route must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { readNotice, shownDate } from '../admin/aviso/aviso.page';
import { noticeOf, noticeUrl, targetPath } from './targets';

describe('where a tapped notice leads', () => {
  it.each<[unknown, number | null]>([
    [{ kind: 'event', id: 3, notice: 12 }, 12],
    ['{"kind":"none","id":null,"notice":7}', 7],
    [{ kind: 'event', id: 3 }, null],
    [{ notice: '12' }, null],
    ['not json', null],
    [null, null],
  ])('the notice of %j is %s', (target, notice) => {
    // A string payload is parsed as JSON first; a notice of "12" is refused because numeric text
    // is not converted.
    expect(noticeOf(target)).toBe(notice);
  });

  it.each<[unknown, unknown, string | null]>([
    ['event', 5, '/menu/menu/calendario/details/5'],
    ['event', null, null],
    ['event', '5/../x', null],
    ['polls', null, '/menu/menu/encuesta'],
    ['library', null, '/menu/menu/biblioteca'],
    ['training', null, '/menu/menu/capacitacion'],
    ['documents', null, '/menu/menu/listado-documentos'],
    ['none', null, null],
    ['elsewhere', 1, null],
  ])('%s %s opens %s', (kind, ref, path) => {
    // Only an integer ref enters the path, so "5/../x" yields null.
    expect(targetPath(kind, ref)).toBe(path);
  });

  it('opens the notice screen under the logged-in area', () => {
    expect(noticeUrl(12)).toBe('/menu/menu/aviso/12');
  });
});

describe('the notice record', () => {
  it('reads what the server answers, and nothing else', () => {
    // An unreadable date becomes null while the rest of the record is kept.
    expect(readNotice({ data: { id: 1, titulo: 'Asamblea', texto: 'El jueves', fecha: 'no es fecha', destino: 'event', ref: 4 } })).toEqual({
      titulo: 'Asamblea',
      texto: 'El jueves',
      fecha: null,
      destino: 'event',
      ref: 4,
    });
    expect(readNotice({ data: { titulo: 'Sin texto' } })).toBeNull();
    expect(readNotice({ error: true })).toBeNull();
  });

  it('writes the date out in Spanish with a 24-hour time', () => {
    // A time of this zone, whatever zone the test runs in.
    expect(shownDate(new Date(2027, 0, 3, 18, 5).toISOString())).toBe('3 de enero de 2027, 18:05');
    // Midnight must read 00:05, not 24:05.
    expect(shownDate(new Date(2027, 0, 3, 0, 5).toISOString())).toBe('3 de enero de 2027, 00:05');
    expect(shownDate('mañana')).toBeNull();
  });
});

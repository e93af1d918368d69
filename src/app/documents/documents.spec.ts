/*
 * Checks how server records become SentDocument values, how the recipients' JSON text becomes
 * names, and that the list search looks at the subject alone.
 */
import { describe, expect, it } from 'vitest';
import { filterContaining } from '../shared/search';
import { readDocument, readDocuments, recipientNames } from './documents';

describe('recipientNames', () => {
  // An empty array gives an empty list, while text that does not parse, or parses to something
  // other than an array, gives null. Entries without a name still count: '[{"id":1},"x"]' keeps
  // two blank names.
  it.each<[string | null, string[] | null]>([
    ['[{"id":"3-I","nombre":"José"},{"nombre":" CONTRATOS"}]', ['José', ' CONTRATOS']],
    ['[]', []],
    [null, null],
    ['', null],
    ['[{', null],
    ['{"nombre":"x"}', null],
    ['"texto"', null],
    ['[{"id":1},"x"]', ['', '']],
  ])('%j gives %j', (destinatarios, expected) => {
    expect(recipientNames(destinatarios)).toEqual(expected);
  });
});

describe('readDocument', () => {
  // With no list from the server, archivo alone becomes the single attached file. When archivos is
  // filled, that list is used as it is, so 'member-files/a' does not appear twice.
  it.each<[Record<string, unknown>, string | null, string[]]>([
    [{ archivo: 'member-files/ab' }, 'member-files/ab', ['member-files/ab']],
    [{ archivo: null }, null, []],
    [{}, null, []],
    [{ archivo: '' }, null, []],
    [
      { archivo: 'member-files/a', archivos: [{ archivo: 'member-files/a', nombre: 'a.pdf' }, { archivo: 'member-files/b', nombre: 'b.pdf' }] },
      'member-files/a',
      ['member-files/a', 'member-files/b'],
    ],
  ])('%j: archivo %j, files %j', (record, archivo, files) => {
    const document = readDocument(record);
    expect(document.archivo).toBe(archivo);
    expect(document.archivos.map((f) => f.archivo)).toEqual(files);
  });

  it('keeps destinatarios as the text sent, null when absent', () => {
    expect(readDocument({ destinatarios: '[]' }).destinatarios).toBe('[]');
    expect(readDocument({ destinatarios: null }).destinatarios).toBeNull();
    expect(readDocument({ fecha: 5 }).fecha).toBe('5');
  });
});

describe('document search by subject', () => {
  const documents = readDocuments({
    data: [
      { asunto: 'Póliza de flotilla', comentario: 'renovación' },
      { asunto: 'Consulta GMM', comentario: 'póliza' },
      { comentario: 'sin asunto' },
    ],
  })!;
  // 'gmm' finds 'Consulta GMM', so case is ignored, while 'renovación' stands only in a comentario
  // and finds nothing. The record without asunto is kept with a blank subject and shows up under
  // the empty term.
  it.each<[string, string[]]>([
    ['', ['Póliza de flotilla', 'Consulta GMM', '']],
    ['póliza', ['Póliza de flotilla']],
    ['gmm', ['Consulta GMM']],
    ['renovación', []],
  ])('term %j finds %j', (term, expected) => {
    expect(filterContaining(documents, term, (d) => d.asunto).map((d) => d.asunto)).toEqual(expected);
  });
});

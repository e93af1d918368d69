/*
 * Checks the contact reader, the name search and the subtitles against one small set of awkward
 * records. The records are parsed once, and the search and subtitle tests share the result, so
 * changing a record can affect several tables below.
 */
import { describe, expect, it } from 'vitest';
import { filterContaining, searchIndex } from '../../shared/search';
import { contactSubtitle, DIRECTORIO_EXTERNO, DIRECTORIO_INTERNO, readContact, readContacts } from './contacts';

/**
 * The last two records matter most: one has no name and the other has a number as its name. Both
 * must still be read, not dropped.
 */
const records = [
  { id: '1-I', nombre: 'Lucía Hernández', departamento: 'Dirección', companies: null },
  { id: '2-I', nombre: 'MARTHA QUIROGA', departamento: '' , companies: { nombre_companies: 'Aseguradora Quetzal' } },
  { id: '3-E', nombre: 'Ana Luisa Martínez', departamento: '', companies: { nombre_companies: 'Seguros Monarca' } },
  { id: '4-E', departamento: 'Sin nombre' },
  { id: '5-E', nombre: 42 },
];
const contacts = readContacts({ data: records })!;
const indexed = searchIndex(contacts, (c) => c.nombre);
const names = (term: string) => {
  const found = filterContaining(contacts, term, (c) => c.nombre);
  // The list screens search through the index: both must agree.
  expect(indexed(term)).toEqual(found);
  // Contact has no id field, so the id comes from the raw record.
  return found.map((c) => c.record['id']);
};

describe('contact search by name', () => {
  it.each<[string, string[]]>([
    ['', ['1-I', '2-I', '3-E', '4-E', '5-E']],
    ['martha', ['2-I']],
    ['MAR', ['2-I', '3-E']],
    ['luisa', ['3-E']],
    ['lucia', []],
    ['Lucía', ['1-I']],
    ['quetzal', []],
    ['dirección', []],
    ['zzz', []],
    ['4', ['5-E']],
  ])('term %j finds %j', (term, expected) => {
    // Case is ignored but accents count: 'MAR' finds MARTHA and Martínez, while 'lucia' misses
    // Lucía. The term '4' finds the name 42, which was read as text.
    expect(names(term)).toEqual(expected);
  });
});

describe('readContact', () => {
  it('keeps the record whole and reads texts safely', () => {
    const contact = readContact(records[2]!);
    // toBe checks identity: the contact must hold the very same object, not a copy.
    expect(contact.record).toBe(records[2]);
    expect(contact).toMatchObject({ nombre: 'Ana Luisa Martínez', company: 'Seguros Monarca', email: '', telefono: '' });
    expect(readContacts({ data: null })).toBeNull();
    // An empty list is a valid answer and stays distinct from null, which means there was no list.
    expect(readContacts({ data: [] })).toEqual([]);
    expect(readContacts('oops')).toBeNull();
  });

  it.each<[number, string, string, string]>([
    [0, 'Dirección', 'Dirección', ''],
    [1, 'Aseguradora Quetzal', '', 'Aseguradora Quetzal'],
    [3, 'Sin nombre', 'Sin nombre', ''],
    [4, '', '', ''],
  ])('record %i: card subtitle %j, internal row %j, external row %j', (index, card, internal, external) => {
    const contact = contacts[index]!;
    // Record 1 has an empty department, so the card falls back to the company, while the internal
    // row stays blank.
    expect(contactSubtitle(contact)).toBe(card);
    expect(DIRECTORIO_INTERNO.rowSubtitle(contact)).toBe(internal);
    expect(DIRECTORIO_EXTERNO.rowSubtitle(contact)).toBe(external);
  });
});

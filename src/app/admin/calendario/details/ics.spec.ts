/*
 * Checks the iCalendar text built for one event, and the helpers behind it, against exact expected
 * lines. One document is built with a fixed clock and shared by the first tests, its folded lines
 * rejoined so that expected values can be written whole. Folding is tested apart, on longer input
 * with accented letters, and the UID and file-name helpers are called directly.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs, escapeText, eventUid, foldLine, icsFileName } from './ics';

/**
 * The title and notes hold characters that need escaping, and the location is empty so that its
 * line must be left out.
 */
const event = {
  uid: 'evento-7@app.asociacion.example',
  title: 'Asamblea general, socios; 2027',
  location: '',
  notes: 'Orden del día: informe, elección.\nSede: Salón Quetzal\\planta baja',
  // 09:30 to 11:00 in Mexico City.
  start: new Date('2027-03-15T15:30:00Z'),
  end: new Date('2027-03-15T17:00:00Z'),
};

const unfold = (ics: string) => ics.replace(/\r\n /g, '');

describe('iCalendar file', () => {
  // Months count from 0 in Date.UTC, so this is 2 January 2027, 03:04:05, and DTSTAMP does not
  // depend on the running clock.
  const ics = buildIcs(event, new Date(Date.UTC(2027, 0, 2, 3, 4, 5)));
  const lines = unfold(ics).split('\r\n');

  it('holds one event with its start and end in UTC, and the event\'s own UID', () => {
    expect(lines).toContain('DTSTART:20270315T153000Z');
    expect(lines).toContain('DTEND:20270315T170000Z');
    expect(lines).toContain('DTSTAMP:20270102T030405Z');
    expect(lines).toContain('UID:evento-7@app.asociacion.example');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('escapes commas, semicolons, backslashes and line breaks in texts', () => {
    expect(lines).toContain('SUMMARY:Asamblea general\\, socios\\; 2027');
    expect(lines).toContain('DESCRIPTION:Orden del día: informe\\, elección.\\nSede: Salón Quetzal\\\\planta baja');
    expect(escapeText('a\r\nb\rc')).toBe('a\\nb\\nc');
  });

  it('leaves out an empty location', () => {
    expect(lines.some((l) => l.startsWith('LOCATION'))).toBe(false);
  });

  it('uses CRLF only, with no line over 75 octets', () => {
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const long = buildIcs({ ...event, notes: 'Descripción muy larga, con acentos: ñandú. '.repeat(20) });
    for (const line of long.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(unfold(long)).toContain(`DESCRIPTION:${escapeText('Descripción muy larga, con acentos: ñandú. '.repeat(20))}`);
  });

  it('never folds inside a character', () => {
    // The label takes 8 octets and ñ takes 2, so the first line holds 33 of them (74 octets),
    // since a 34th would make 76. The second line holds 37 and the last 30.
    const folded = foldLine('SUMMARY:' + 'ñ'.repeat(100));
    expect(folded.split('\r\n ').join('')).toBe('SUMMARY:' + 'ñ'.repeat(100));
    expect(folded).not.toContain('\uFFFD');
  });

  it('gives an event one UID, the same on every download, told apart by the server it comes from', () => {
    expect(eventUid('7', 'https://app.asociacion.example/')).toBe(eventUid('7', 'https://app.asociacion.example/'));
    expect(eventUid('7', 'https://app.asociacion.example/')).toBe('evento-7@app.asociacion.example');
    expect(eventUid('8', 'https://app.asociacion.example/')).not.toBe(eventUid('7', 'https://app.asociacion.example/'));
    expect(eventUid('7', 'http://127.0.0.1:8000/')).toBe('evento-7@127.0.0.1:8000');
  });

  it('names the file after the event', () => {
    expect(icsFileName('Curso intensivo: Gastos Médicos Mayores')).toBe('curso-intensivo-gastos-medicos-mayores.ics');
    // Both signs collapse into one hyphen, which is then trimmed away, so the fallback name
    // applies.
    expect(icsFileName('¡!')).toBe('evento.ics');
  });
});

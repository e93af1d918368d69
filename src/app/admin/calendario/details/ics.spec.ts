/*
 * Checks the text that buildIcs produces line by line, and the helpers that escape, fold and name
 * it. One document is built once with a fixed stamp and shared by the tests; the folding tests
 * build their own long input.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs, escapeText, foldLine, icsFileName } from './ics';

const event = {
  title: 'Asamblea general, socios; 2027',
  location: '',
  notes: 'Orden del día: informe, elección.\nSede: Salón Quetzal\\planta baja',
  start: new Date(2027, 2, 15, 9, 30, 0),
  end: new Date(2027, 2, 15, 11, 0, 0),
};

/**
 * Undoes foldLine, which joins parts with CRLF and one blank, so whole content lines can be
 * compared.
 */
const unfold = (ics: string) => ics.replace(/\r\n /g, '');

describe('iCalendar file', () => {
  // The event's dates are built and printed in local time and the stamp in UTC, so the expected
  // texts hold in whatever zone the tests run.
  const ics = buildIcs(event, 'abc@corvessa', new Date(Date.UTC(2027, 0, 2, 3, 4, 5)));
  const lines = unfold(ics).split('\r\n');

  it('holds one event with the local start and end times, without zone', () => {
    expect(lines).toContain('DTSTART:20270315T093000');
    expect(lines).toContain('DTEND:20270315T110000');
    expect(lines).toContain('DTSTAMP:20270102T030405Z');
    expect(lines).toContain('UID:abc@corvessa');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('escapes commas, semicolons, backslashes and line breaks in texts', () => {
    expect(lines).toContain('SUMMARY:Asamblea general\\, socios\\; 2027');
    expect(lines).toContain('DESCRIPTION:Orden del día: informe\\, elección.\\nSede: Salón Quetzal\\\\planta baja');
    // CRLF counts as one break, not two.
    expect(escapeText('a\r\nb\rc')).toBe('a\\nb\\nc');
  });

  it('leaves out an empty location', () => {
    expect(lines.some((l) => l.startsWith('LOCATION'))).toBe(false);
  });

  it('uses CRLF only, with no line over 75 octets', () => {
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const long = buildIcs({ ...event, notes: 'Descripción muy larga, con acentos: ñandú. '.repeat(20) }, 'x');
    // Octets, not characters: ñ takes two.
    for (const line of long.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(unfold(long)).toContain(`DESCRIPTION:${escapeText('Descripción muy larga, con acentos: ñandú. '.repeat(20))}`);
  });

  it('never folds inside a character', () => {
    // The first line holds 8 octets plus 33 ñ, 74 in all; one more would make 76.
    const folded = foldLine('SUMMARY:' + 'ñ'.repeat(100));
    expect(folded.split('\r\n ').join('')).toBe('SUMMARY:' + 'ñ'.repeat(100));
    expect(folded).not.toContain('\uFFFD');
  });

  it('names the file after the event', () => {
    expect(icsFileName('Curso intensivo: Gastos Médicos Mayores')).toBe('curso-intensivo-gastos-medicos-mayores.ics');
    // Nothing usable remains of this title, so the fallback name applies.
    expect(icsFileName('¡!')).toBe('evento.ics');
  });
});

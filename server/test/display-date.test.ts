// The lists' dates are written by hand where the zone's offset is steady; they must read
// exactly as Intl writes them, above all around the changes of offset.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { displayDate } from '../repositories/documents.ts';

function byIntl(timeZone: string, ms: number): string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return format.format(ms).replace(', ', ' ');
}

const DAY_MS = 86_400_000;
// Zones and days on which each changes its offset (or, for the steady ones, any day).
const cases: [zone: string, around: string][] = [
  ['America/Argentina/Buenos_Aires', '2024-06-01T00:00:00Z'],
  ['UTC', '2024-12-31T12:00:00Z'],
  ['Europe/Madrid', '2024-03-31T01:00:00Z'],
  ['Europe/Madrid', '2024-10-27T01:00:00Z'],
  ['America/Santiago', '2024-04-07T03:00:00Z'],
  ['America/Santiago', '2024-09-08T04:00:00Z'],
  // Half an hour of summer time, and offsets of quarter hours.
  ['Australia/Lord_Howe', '2024-04-06T15:00:00Z'],
  ['Asia/Kathmandu', '2024-01-01T00:00:00Z'],
  ['Pacific/Chatham', '2024-09-28T14:00:00Z'],
  // An offset of whole seconds (local mean time, before 1920).
  ['America/Montevideo', '1908-06-10T00:00:00Z'],
  ['Africa/Monrovia', '1971-12-31T12:00:00Z'],
];

test('list dates read as Intl writes them, across changes of offset', () => {
  for (const [zone, around] of cases) {
    const fecha = displayDate(zone);
    const middle = Date.parse(around);
    // Every 7 minutes and 13.5 seconds across two days: each minute's start and end come up.
    for (let ms = middle - DAY_MS; ms <= middle + DAY_MS; ms += 433_500) {
      const iso = new Date(ms).toISOString();
      assert.equal(fecha(iso), byIntl(zone, ms), `${zone} ${iso}`);
    }
  }
});

test('a stored date with an offset reads in the zone, one that does not parse as empty', () => {
  assert.equal(displayDate('Europe/Madrid')('no es una fecha'), '');
  assert.equal(displayDate('Europe/Madrid')('2024-03-31T03:30:00+02:00'), '31/03/2024 03:30');
});

// The console's paged lists read far pages from the other end and the inbox's tables each by
// their own index: every page, read at any size, is the same slice of the whole list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { writeAudit, listAudit, type AuditFilter } from '../repositories/audit.ts';
import { listInbox, type InboxFilter } from '../repositories/inbox.ts';
import { listMembers } from '../repositories/registrations.ts';
import { createUser } from '../repositories/users.ts';
import { startApp, stopApp, type TestApp } from './helpers.ts';

/**
 * Reads the list once as a single page of 100 and again in pages of `size`, and returns both for
 * the caller to compare. The list must hold at most 100 rows, or `whole.rows` would itself be cut
 * short and the comparison fail.
 */
async function pagesOf<T>(read: (page: number, size: number) => Promise<{ rows: T[]; total: number }>, size: number) {
  const whole = await read(0, 100);
  const rows: T[] = [];
  // With 7 rows and size 3 this reads pages 0, 1 and 2, the last holding one row. The total must
  // not vary with the page asked for.
  for (let page = 0; page * size < whole.total; page++) {
    const part = await read(page, size);
    assert.equal(part.total, whole.total);
    rows.push(...part.rows);
  }
  // For 7 rows and size 3 this is page 4, two after the last one. Counting back from the far end
  // would give a negative number of rows there, which must not turn into rows.
  assert.deepEqual((await read(Math.ceil(whole.total / size) + 1, size)).rows, [], 'a page past the end is empty');
  return { whole, rows };
}

describe('console lists, page by page', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
    const db = t.sql;
    const member = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const type = await db.selectFrom('claim_types').select('id').orderBy('id').executeTakeFirstOrThrow();
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Messages and claims sharing times (and, the tables being apart, ids): ties the order must break the same way.
    for (let n = 0; n < 9; n++) {
      // Days 1 to 3 get three rounds each: n = 0, 3 and 6 all fall on 1 March.
      const at = `2026-03-0${1 + (n % 3)}T10:00:00.000Z`;
      // Contracts are n = 0, 4 and 8, which leaves six documents, enough for the 'document' filter
      // to pass the row count check below.
      await db.insertInto('messages').values({ sender_id: member.id, asunto: `Póliza ${n}`, comentario: 'c', destinatarios: null, contract: n % 4 === 0 ? 1 : 0, created_at: at }).execute();
      await db.insertInto('claims').values({ user_id: member.id, claim_type_id: type.id, company_id: company.id, asunto: `Reclamo póliza ${n}`, poliza: 'P', diganostico: 'd', file_id: null, created_at: at }).execute();
      await writeAudit(db, { staffId: null, staffEmail: n % 2 ? 'ana@corvessa.example' : 'luis@corvessa.example', action: 'prueba', address: '127.0.0.1' }, new Date(Date.parse(at)));
      // One last name and two first names for nine members, so sorting by name alone would leave
      // ties.
      await createUser(db, { email: `orden${n}@ejemplo.mx`, passwordHash: 'x', name: n % 2 ? 'Ana' : 'Berta', lastName: 'Ruiz', approved: true });
    }
  });
  after(() => stopApp(t));

  const inboxFilters: InboxFilter[] = [{}, { order: 'asc' }, { kind: 'claim' }, { kind: 'document' }, { state: 'new' }, { subject: 'póliza' }, { from: '2026-03-02T00:00:00.000Z' }];
  for (const filter of inboxFilters) {
    test(`inbox ${JSON.stringify(filter)}: pages of 2 and 3 make the whole list`, async () => {
      for (const size of [2, 3]) {
        const { whole, rows } = await pagesOf((page, n) => listInbox(t.sql, filter, page, n), size);
        // With very few rows the first page would already be the whole list and the comparison
        // would prove nothing.
        assert.ok(whole.total > 3, 'enough rows to page');
        assert.deepEqual(rows, whole.rows);
      }
    });
  }

  test('the inbox is newest first, a claim after a message of the same time and id', async () => {
    const { rows } = await listInbox(t.sql, {}, 0, 100);
    // The times share one ISO format, so comparing them as text is comparing them in time. Kind
    // runs backwards, which puts 'document' and 'contract' ahead of 'claim'.
    const order = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
      b.created_at.localeCompare(a.created_at) || b.id - a.id || b.kind.localeCompare(a.kind);
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself.
    assert.deepEqual(rows, [...rows].sort(order));
    assert.ok(rows.some((row, i) => i > 0 && row.id === rows[i - 1]!.id && row.created_at === rows[i - 1]!.created_at), 'a tie of time and id is listed');
  });

  // Odd n belongs to ana: 1, 3, 5 and 7, four entries, just over the minimum asserted below.
  const auditFilters: AuditFilter[] = [{}, { who: 'ana@corvessa.example' }, { action: 'prueba' }];
  for (const filter of auditFilters) {
    test(`audit log ${JSON.stringify(filter)}: pages of 2 and 3 make the whole log`, async () => {
      for (const size of [2, 3]) {
        const { whole, rows } = await pagesOf((page, n) => listAudit(t.sql, filter, page, n), size);
        assert.ok(whole.total > 3);
        assert.deepEqual(rows, whole.rows);
      }
    });
  }

  // The lower-case query has to find the stored 'Ruiz', or the count check fails.
  for (const query of ['', 'ruiz']) {
    test(`members "${query}": pages of 2 and 3 make the whole list`, async () => {
      for (const size of [2, 3]) {
        const { whole, rows } = await pagesOf((page, n) => listMembers(t.sql, query, page, n), size);
        assert.ok(whole.total > 3);
        assert.deepEqual(rows, whole.rows);
      }
    });
  }
});

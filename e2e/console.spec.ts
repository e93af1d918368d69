/*
 * Follows two pieces of work across the members' app and the staff console, both talking to one
 * reference server. In the first, staff approve a pending registration and the person can then
 * sign in to the app; in the second, a member's document travels to the recipients' mail and the
 * staff inbox. The console runs in a desk of its own beside the app's `page`, so the two sessions
 * stay apart. Mail is read back from the server's outbox directory, with polling because it is
 * written after the action that caused it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEMO_PASSWORD, PENDING, expect, login, test } from './fixtures.ts';
import { enrolTotp, expectAccessible, openConsole, signInToConsole, signOutOfConsole } from './pages/console.ts';
import { openService, pickFile, sendForm } from './pages/documents.ts';
import { readOutbox } from '../server/test/outbox.ts';

/**
 * Undoes a mail body's transfer encoding so that links can be matched whole. Soft line breaks go
 * first; decoding first could turn `=3D` at a line's end into a false one. Each escape then
 * becomes one byte: `=C3=B3` gives C3 and B3, which read together as UTF-8 are "ó".
 */
function decodeQuotedPrintable(raw: string): string {
  const bytes = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

test.describe('staff console', () => {
  test('a staff member signs in with a second factor, approves a registration, and that person signs in to the app', async ({
    browser,
    page,
    server,
  }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await staff.goto('console/');
    await expect(staff.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expectAccessible(staff);
    await signInToConsole(staff);
    // The returned generator is kept, since the second sign-in below needs a current code from the
    // same secret.
    const totp = await enrolTotp(staff);
    await expectAccessible(staff);
    await staff.getByRole('button', { name: 'Ya los guardé' }).click();
    await signOutOfConsole(staff);

    // Now the password alone is not enough.
    await signInToConsole(staff, () => totp.generate());
    await staff.getByRole('link', { name: 'Registros por aprobar' }).click();
    const row = staff.getByRole('row', { name: new RegExp(PENDING.email) });
    await expect(row).toBeVisible();
    await expectAccessible(staff);
    await row.getByRole('button', { name: /^Aprobar/ }).click();
    const dialog = staff.getByRole('dialog', { name: 'Aprobar registro' });
    await expectAccessible(staff);
    // Looked up inside the dialog, because the row's own button also starts with "Aprobar".
    await dialog.getByRole('button', { name: 'Aprobar' }).click();
    await expect(staff.getByText('Registro aprobado')).toBeVisible();
    // Holds only if the approved registration was the last one waiting, so another pending person
    // in the seed data would break it.
    await expect(staff.getByText('No hay registros por aprobar.')).toBeVisible();

    await staff.getByRole('link', { name: 'Socios' }).click();
    await staff.getByLabel('Buscar por nombre o correo').fill(PENDING.email);
    await expect(staff.getByRole('row', { name: new RegExp(PENDING.email) })).toContainText('Activo');
    await expectAccessible(staff);
    await staff.getByRole('link', { name: 'Bitácora' }).click();
    await expect(staff.getByRole('cell', { name: 'Aprobó un registro' })).toBeVisible();
    await expectAccessible(staff);

    // The person, on a phone, signs in to the members' app.
    await login(page, { email: PENDING.email, password: DEMO_PASSWORD });
    // Checks for exactly one message to the new member: a missing mail and a repeated one both
    // fail.
    await expect.poll(async () => (await readOutbox(server.outboxDir)).filter((m) => m.to === PENDING.email).length).toBe(1);
    await desk.close();
  });

  test('a document sent in the app reaches the inbox and each recipient by mail with working links, and is marked handled', async ({
    browser,
    page,
    server,
    request,
  }) => {
    await login(page);
    await openService(page, 'Envío de Doctos');
    const form = sendForm(page, 'app-documentos');
    await form.recipients.fill('jos');
    await form.suggestion('José Ángel Núñez').click();
    await form.recipients.fill('carmen');
    await form.suggestion('Carmen Gutiérrez').click();
    await form.asunto.fill('Pólizas de abril');
    await form.comentarios.fill('Van las dos pólizas firmadas.');
    await pickFile(form.file, 'póliza uno.pdf', 'PRIMERA');
    await pickFile(form.file, 'poliza-dos.pdf', 'SEGUNDA');
    await form.send.click();
    await expect(form.sent.first()).toHaveText('Tu mensaje fue enviado de manera exitosa.');

    // One message per recipient, each with a link per file that downloads it.
    const mine = async () => (await readOutbox(server.outboxDir)).filter((m) => /Subject: .*P=C3=B3lizas_de_abril/.test(m.raw));
    // Sorted because the order in which the two messages reach the outbox is not part of the
    // promise.
    await expect.poll(async () => (await mine()).map((m) => m.to).sort()).toEqual(['cgutierrez@quetzal.example', 'jose.nunez@corvessa.example']);
    for (const message of await mine()) {
      const text = decodeQuotedPrintable(message.raw);
      // The Set drops repeats of a link within one message, leaving one per file in order of first
      // appearance.
      const links = [...new Set(text.match(/http:\/\/127\.0\.0\.1:\d+\/descargas\/[0-9]+\.[0-9]+\.[A-Za-z0-9_-]{43}/g))];
      expect(links).toHaveLength(2);
      // The `request` fixture has not signed in, so the link alone must give the file.
      // `Promise.all` keeps the order of the links, which lets the contents be compared in the
      // order the files were picked.
      const bodies = await Promise.all(links.map(async (link) => (await request.get(link)).text()));
      expect(bodies).toEqual(['PRIMERA', 'SEGUNDA']);
      const raw = await readFile(join(server.outboxDir, message.file), 'utf8');
      expect(raw).toMatch(/^Reply-To: socia@corvessa\.example$/m);
    }

    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByLabel('Buscar por asunto').fill('abril');
    const row = staff.getByRole('row', { name: /Pólizas de abril/ });
    // Two rows are the column headings and the single match; waiting for them shows the search has
    // been applied.
    await expect(staff.getByRole('row')).toHaveCount(2);
    await expect(row).toContainText('José Ángel Núñez, Carmen Gutiérrez');
    // The files column, after the choice box, date, member, kind, subject and recipients.
    await expect(row.getByRole('cell').nth(6)).toHaveText('2');
    await expect(row).toContainText('Nuevo');
    await expectAccessible(staff);
    await row.getByRole('link', { name: 'Pólizas de abril' }).click();

    await expect(staff.getByRole('heading', { name: 'Documento: Pólizas de abril' })).toBeVisible();
    await expect(staff.getByText('Van las dos pólizas firmadas.')).toBeVisible();
    // The wait starts before the click, or a quick download could begin unnoticed.
    const download = staff.waitForEvent('download');
    await staff.getByRole('link', { name: 'póliza uno.pdf' }).click();
    expect((await download).suggestedFilename()).toBe('póliza uno.pdf');
    await expect(staff.getByRole('row', { name: /jose\.nunez@corvessa\.example/ })).toContainText('Enviado');
    await expect(staff.getByRole('row', { name: /cgutierrez@quetzal\.example/ })).toContainText('Enviado');
    await expectAccessible(staff);
    await staff.getByLabel('Nota (opcional)').fill('Respondido por correo');
    await staff.getByRole('button', { name: 'Marcar como atendido' }).click();
    const handled = staff.getByRole('status').filter({ hasText: 'Atendido por Personal de demostración' });
    await expect(handled).toBeVisible();
    // One full stop, even after "p.m.".
    await expect(handled).not.toHaveText(/\.\.$/);

    await staff.getByRole('link', { name: '← Volver a la bandeja' }).click();
    await staff.getByLabel('Buscar por asunto').fill('abril');
    await expect(staff.getByRole('row', { name: /Pólizas de abril/ })).toContainText('Atendido');
    await desk.close();
  });
});

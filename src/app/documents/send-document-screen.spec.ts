/*
 * Runs the same tests against the documents page and the contract page, both driven through
 * SendDocumentScreen. Before a test, beforeEach sets up a new fake server, which the opened
 * component gets as its ServiceService. The tests fill RegisterForm, pick files and call
 * guardarInfo, then answer or fail the pending getAsunto call. They judge the outcome by the
 * toasts, the screen's signals and the FormData handed to getAsunto.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, fakeService } from '../../testing/fake-service';
import { DocumentosPage } from '../admin/documentos/documentos.page';
import { EnvioContratoPage } from '../envio-contrato/envio-contrato.page';
import { NOTICES } from '../service/notices';
import { ServiceService } from '../service/service.service';
import type { SendDocumentScreen } from './send-document-screen';

/**
 * Compared as an exact string, so key order and the space before CONTRATOS count. The contract
 * definition ignores the chosen recipients and builds this one from the contracts mailbox setting.
 */
const CONTRACT = '[{"id":"2-I","telefono":"","nombre":" CONTRATOS","email":"contratos@corvessa.test"}]';
/**
 * Label for the test title, component, and the destinatarios text expected after the same person
 * is chosen on either form: the documents form passes the choice through, the contract form
 * replaces it.
 */
const SCREENS: [string, Type<SendDocumentScreen>, string][] = [
  ['documents', DocumentosPage, '[{"id":"3-I","nombre":"José Ángel Núñez"}]'],
  ['contract', EnvioContratoPage, CONTRACT],
];

/**
 * Replaced before each test, so pending[0] is the first call of the current test.
 */
let server: FakeServer;
beforeEach(() => {
  // Limits of 1,5 MB and 3 files, as a build for a server so set would have them.
  server = fakeService({ UPLOAD_MAX_FILE_MB: 1.5, UPLOAD_MAX_FILES: 3 });
  // Has to come before a component is created: the screen reads the limits from service.env while
  // its fields are initialised.
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: ServiceService, useValue: server.service }] });
});
/**
 * 1,572,864 bytes, the same product onFileSelected computes. It refuses only sizes above this, so
 * the limit itself passes and one byte more does not.
 */
const LIMIT_BYTES = 1.5 * 1024 * 1024;

function open<T extends SendDocumentScreen>(component: Type<T>): T {
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return fixture.componentInstance;
}

/**
 * An own property shadows the input's files accessor, which takes no plain array. It also survives
 * the screen setting the input's value to an empty string. The screen reads files[0] alone, hence
 * one file per call.
 */
const pick = (screen: SendDocumentScreen, file: File) => {
  const input = document.createElement('input');
  Object.defineProperty(input, 'files', { value: [file] });
  screen.onFileSelected({ target: input } as unknown as Event);
};

/**
 * FormData yields one entry per appended value, so a field sent twice shows up twice here.
 */
const sentParts = (call: number) => [...(server.pending[call]!.args[0] as FormData).entries()].map(([name]) => name);

describe.each(SCREENS)('%s form', (_label, component, recipients) => {
  it('sends nothing while subject or comments are empty; blanks count as filled', () => {
    const screen = open(component);
    screen.RegisterForm.patchValue({ asunto: 'Asunto' });
    screen.guardarInfo();
    expect(server.toast).toHaveBeenCalledWith(NOTICES.subjectAndComments.message, 'Mensaje', '2500');
    expect(server.service.getAsunto).not.toHaveBeenCalled();
    // Validators.required rejects the empty string but not whitespace, so three blanks make the
    // form valid.
    screen.RegisterForm.patchValue({ comentarios: '   ' });
    screen.guardarInfo();
    expect(server.service.getAsunto).toHaveBeenCalledTimes(1);
  });

  it('keeps everything after a failure; the retry carries each field once, then shows the panel', () => {
    const screen = open(component);
    screen.RegisterForm.patchValue({ asunto: 'Primero', comentarios: 'Texto', destinatarios: [{ id: '3-I', nombre: 'José Ángel Núñez' }] });
    pick(screen, new File(['A'], 'a.pdf'));
    screen.guardarInfo();
    // A second tap while the first send is on its way starts nothing.
    screen.guardarInfo();
    expect(server.pending).toHaveLength(1);
    // The error branch clears the sending flag; while it is set, the retry below would return
    // early.
    server.fail('getAsunto');
    expect(server.toast).toHaveBeenLastCalledWith(NOTICES.sendFailed.message, 'Mensaje', '3500');
    expect(screen.enviado()).toBe(false);
    expect(screen.RegisterForm.getRawValue().asunto).toBe('Primero');
    expect(screen.files().map((f) => f.name)).toEqual(['a.pdf']);

    pick(screen, new File(['B'], 'b.pdf'));
    screen.RegisterForm.patchValue({ asunto: 'Segundo' });
    screen.guardarInfo();
    // Two archivo entries, the file kept from the failed send and the one added since, but a
    // single comentario and asunto: the body is built anew, not appended to.
    expect(sentParts(1)).toEqual(['archivo', 'archivo', 'comentario', 'asunto', 'destinatarios']);
    const body = server.pending[1]!.args[0] as FormData;
    expect(body.get('asunto')).toBe('Segundo');
    expect(body.get('destinatarios')).toBe(recipients);
    server.pending[1]!.answer.next({ error: false });
    expect(screen.enviado()).toBe(true);
    expect(screen.files()).toEqual([]);
    expect(server.toast).toHaveBeenLastCalledWith(NOTICES.requestSent.message, 'Mensaje', '3500');
  });

  it('refuses a file over the server\'s limit when picked, with a notice naming the limit; one at the limit is taken', () => {
    const screen = open(component);
    pick(screen, new File(['A'], 'a.pdf'));
    pick(screen, new File([new Uint8Array(LIMIT_BYTES + 1)], 'grande.pdf'));
    expect(server.toast).toHaveBeenLastCalledWith(
      'El archivo "grande.pdf" pesa más de 1,5 MB, el máximo que se puede enviar. Elija un archivo más pequeño.',
      'Mensaje',
      '2500',
    );
    pick(screen, new File([new Uint8Array(LIMIT_BYTES)], 'justo.pdf'));
    expect(screen.files().map((f) => f.name)).toEqual(['a.pdf', 'justo.pdf']);
  });

  it('refuses a file beyond the most one send carries when picked, naming the limit; one withdrawn makes room', () => {
    const screen = open(component);
    // The fourth pick finds three files already held and is refused, whatever its size, because
    // the count is checked before the size.
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf']) pick(screen, new File(['A'], name));
    expect(server.toast).toHaveBeenLastCalledWith('Puede enviar hasta 3 archivos a la vez. Quite uno para agregar otro.', 'Mensaje', '2500');
    expect(screen.files().map((f) => f.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    screen.removeFile(0);
    pick(screen, new File(['A'], 'd.pdf'));
    expect(screen.files().map((f) => f.name)).toEqual(['b.pdf', 'c.pdf', 'd.pdf']);
  });

  it('withdraws a picked file by its remove control; the send carries the others in order', () => {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    screen.RegisterForm.patchValue({ asunto: 'Asunto', comentarios: 'Texto' });
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) pick(screen, new File([name], name));
    // Renders the picked files; until then there is no remove button to find.
    fixture.detectChanges();
    // Found by its accessible label, so this test depends on the template putting the file name in
    // it.
    const remove = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button[aria-label="Quitar b.pdf"]');
    remove!.click();
    fixture.detectChanges();
    expect(screen.files().map((f) => f.name)).toEqual(['a.pdf', 'c.pdf']);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.picked li')).toHaveLength(2);
    screen.guardarInfo();
    const body = server.pending[0]!.args[0] as FormData;
    expect((body.getAll('archivo') as File[]).map((f) => f.name)).toEqual(['a.pdf', 'c.pdf']);
  });
});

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

const CONTRACT = '[{"id":"2-I","telefono":"","nombre":" CONTRATOS","email":"contratos@corvessa.test"}]';
const SCREENS: [string, Type<SendDocumentScreen>, string][] = [
  ['documents', DocumentosPage, '[{"id":"3-I","nombre":"José Ángel Núñez"}]'],
  ['contract', EnvioContratoPage, CONTRACT],
];

let server: FakeServer;
beforeEach(() => {
  server = fakeService();
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: ServiceService, useValue: server.service }] });
});

function open<T extends SendDocumentScreen>(component: Type<T>): T {
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return fixture.componentInstance;
}

const pick = (screen: SendDocumentScreen, file: File) => {
  const input = document.createElement('input');
  Object.defineProperty(input, 'files', { value: [file] });
  screen.onFileSelected({ target: input } as unknown as Event);
};

const sentParts = (call: number) => [...(server.pending[call]!.args[0] as FormData).entries()].map(([name]) => name);

describe.each(SCREENS)('%s form', (_label, component, recipients) => {
  it('sends nothing while subject or comments are empty; blanks count as filled', () => {
    const screen = open(component);
    screen.RegisterForm.patchValue({ asunto: 'Asunto' });
    screen.guardarInfo();
    expect(server.toast).toHaveBeenCalledWith(NOTICES.subjectAndComments.message, 'Mensaje', '2500');
    expect(server.service.getAsunto).not.toHaveBeenCalled();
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
    server.fail('getAsunto');
    expect(server.toast).toHaveBeenLastCalledWith(NOTICES.sendFailed.message, 'Mensaje', '3500');
    expect(screen.enviado()).toBe(false);
    expect(screen.RegisterForm.getRawValue().asunto).toBe('Primero');
    expect(screen.files().map((f) => f.name)).toEqual(['a.pdf']);

    pick(screen, new File(['B'], 'b.pdf'));
    screen.RegisterForm.patchValue({ asunto: 'Segundo' });
    screen.guardarInfo();
    expect(sentParts(1)).toEqual(['archivo', 'archivo', 'comentario', 'asunto', 'destinatarios']);
    const body = server.pending[1]!.args[0] as FormData;
    expect(body.get('asunto')).toBe('Segundo');
    expect(body.get('destinatarios')).toBe(recipients);
    server.pending[1]!.answer.next({ error: false });
    expect(screen.enviado()).toBe(true);
    expect(screen.files()).toEqual([]);
    expect(server.toast).toHaveBeenLastCalledWith(NOTICES.requestSent.message, 'Mensaje', '3500');
  });
});

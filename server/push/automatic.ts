// The words of the notices the server sends by itself (repositories/push.ts sendAutomatic),
// each when its switch in the console is on.
import type { InboxKind } from '../repositories/inbox.ts';
import type { NoticeInput } from '../repositories/push.ts';

type Automatic = Omit<NoticeInput, 'sendAt' | 'createdBy'>;

export function pollPublished(title: string): Automatic {
  return { title: 'Nueva encuesta', body: `«${title}»: responda desde la app.`, target: { kind: 'polls' }, audience: { kind: 'all' } };
}

export function eventPublished(eventId: number, name: string): Automatic {
  return { title: 'Nuevo evento', body: name, target: { kind: 'event', id: eventId }, audience: { kind: 'all' } };
}

const RECORD_WORDS: Record<InboxKind, string> = { document: 'Su documento', contract: 'Su contrato', claim: 'Su reclamo' };

/** To that member only; a document opens the documents sent, the others show as text. */
export function recordHandled(kind: InboxKind, memberId: number, subject: string): Automatic {
  return {
    title: 'Solicitud atendida',
    body: `${RECORD_WORDS[kind]} «${subject}» fue atendido`,
    target: { kind: kind === 'document' ? 'documents' : 'none' },
    audience: { kind: 'member', id: memberId },
  };
}

export function registrationApproved(memberId: number): Automatic {
  return {
    title: 'Registro aprobado',
    body: 'Su cuenta de Corvessa fue aprobada: ya puede iniciar sesión en la app.',
    target: { kind: 'none' },
    audience: { kind: 'member', id: memberId },
  };
}

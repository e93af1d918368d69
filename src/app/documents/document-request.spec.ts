/*
 * Pins down the multipart body that buildDocumentRequest produces: the order of its parts, the
 * file names and the exact JSON text of the recipients. The body is flattened into plain tuples so
 * that one comparison covers names, values and order together.
 */
import { describe, expect, it } from 'vitest';
import { buildDocumentRequest, contractsRecipient } from './document-request';

const file = (name: string, content: string, type = 'application/pdf') => new File([content], name, { type });

/**
 * Keeps the parts in the order they were appended. A text field becomes a pair; a file becomes a
 * triple with its content and file name, which is why this has to be async.
 */
async function parts(body: FormData): Promise<[string, string, string?][]> {
  const out: [string, string, string?][] = [];
  for (const [name, value] of body.entries()) {
    out.push(typeof value === 'string' ? [name, value] : [name, await value.text(), value.name]);
  }
  return out;
}

describe('buildDocumentRequest', () => {
  // The two records differ in key order and carry keys such as extra that the builder knows
  // nothing of, so the expected text shows that each record passes through whole and unsorted.
  const recipients = [
    { id: '3-I', nombre: 'José Ángel Núñez', departamento: 'Atención a Socios', companies: null, extra: 12 },
    { nombre: 'Carmen Gutiérrez', id: '15-E', companies: { id: 1, nombre_companies: 'Aseguradora Quetzal' } },
  ];

  it('puts each file first, in the order picked, then comentario, asunto, destinatarios', async () => {
    const body = buildDocumentRequest(
      [file('b.pdf', 'B'), file('a año.pdf', 'A')],
      { comentarios: 'Hola  ', asunto: '  ' },
      recipients,
    );
    expect(await parts(body)).toEqual([
      ['archivo', 'B', 'b.pdf'],
      ['archivo', 'A', 'a año.pdf'],
      ['comentario', 'Hola  '],
      ['asunto', '  '],
      [
        'destinatarios',
        '[{"id":"3-I","nombre":"José Ángel Núñez","departamento":"Atención a Socios","companies":null,"extra":12},' +
          '{"nombre":"Carmen Gutiérrez","id":"15-E","companies":{"id":1,"nombre_companies":"Aseguradora Quetzal"}}]',
      ],
    ]);
    expect((body.get('archivo') as File).type).toBe('application/pdf');
  });

  it('sends no file part without files and "[]" without recipients', async () => {
    expect(await parts(buildDocumentRequest([], { comentarios: 'c', asunto: 'a' }, []))).toEqual([
      ['comentario', 'c'],
      ['asunto', 'a'],
      ['destinatarios', '[]'],
    ]);
  });

  // FormData.append adds a part and never replaces one of the same name. Filling a kept body again
  // would give two comentario parts, 'uno' and 'dos'; a new body per call holds just 'dos'.
  it('carries each text field once when built again for a retry', async () => {
    const files = [file('a.pdf', 'A')];
    buildDocumentRequest(files, { comentarios: 'uno', asunto: 'uno' }, []);
    const retry = await parts(buildDocumentRequest(files, { comentarios: 'dos', asunto: 'dos' }, []));
    expect(retry.map(([name]) => name)).toEqual(['archivo', 'comentario', 'asunto', 'destinatarios']);
    expect(retry[1]).toEqual(['comentario', 'dos']);
  });
});

describe('contractsRecipient', () => {
  it('is the mailbox with its leading blank, keys in order, as compact JSON', async () => {
    const body = buildDocumentRequest([], { comentarios: 'c', asunto: 'a' }, [contractsRecipient('contratos@corvessa.example')]);
    // Compared as text rather than as a parsed object, because parsing would hide a change in key
    // order.
    expect(body.get('destinatarios')).toBe(
      '[{"id":"2-I","telefono":"","nombre":" CONTRATOS","email":"contratos@corvessa.example"}]',
    );
  });
});

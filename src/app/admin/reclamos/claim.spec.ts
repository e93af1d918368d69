/*
 * Checks how a claim becomes a multipart body and how server rows become select choices, by
 * calling the plain functions directly, without Angular's test setup.
 */
import { describe, expect, it } from 'vitest';
import { claimBody, readClaimType, readCompany } from './claim';

/**
 * Here `asunto` comes before `poliza`, the reverse of the expected body, so the order check shows
 * that `claimBody` sets the order itself.
 */
const FIELDS = { reclamo: '3', compania: '2', asunto: 'Siniestro', poliza: 'AU-1', diganostico: 'Choque leve' };

describe('claimBody', () => {
  it('has the five text parts in the server’s order, then the chosen file', async () => {
    const file = new File(['%PDF'], 'póliza.pdf', { type: 'application/pdf' });
    const body = claimBody(FIELDS, file);
    expect([...body.keys()]).toEqual(['reclamo', 'compania', 'poliza', 'asunto', 'diganostico', 'archivo']);
    expect(body.get('reclamo')).toBe('3');
    expect(body.get('diganostico')).toBe('Choque leve');
    // `get` may also return a string or null, hence the cast.
    const sent = body.get('archivo') as File;
    expect(sent.name).toBe('póliza.pdf');
    expect(await sent.text()).toBe('%PDF');
  });

  it('has no file part without a chosen file', () => {
    expect([...claimBody(FIELDS, null).keys()]).toEqual(['reclamo', 'compania', 'poliza', 'asunto', 'diganostico']);
  });
});

describe('claim lists', () => {
  it('carry the ids as text and whatever name the server gave', () => {
    expect(readClaimType({ id: 3, nombre: 'Rechazo' })).toEqual({ id: '3', label: 'Rechazo' });
    // A null name becomes an empty label, so the choice stays in the list.
    expect(readCompany({ id: '7', nombre_companies: null })).toEqual({ id: '7', label: '' });
  });
});

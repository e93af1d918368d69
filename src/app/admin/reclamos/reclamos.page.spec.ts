/*
 * Tests the claim form by calling the component's methods and answering the fake service's pending
 * calls by hand. `create` builds the page, whose constructor already requests both lists, so those
 * two calls are pending when a test begins. The form tests then fill `RegisterForm`, submit with
 * `guardarInfo`, and check the request, the toasts and what the form still holds after success or
 * failure.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, fakeService } from '../../../testing/fake-service';
import { LOADING, NOTICES } from '../../service/notices';
import { ServiceService } from '../../service/service.service';
import { ReclamosPage } from './reclamos.page';

let server: FakeServer;

beforeEach(() => {
  server = fakeService();
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceService, useValue: server.service },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
    ],
  });
});
afterEach(() => vi.restoreAllMocks());

function create(): ReclamosPage {
  const fixture = TestBed.createComponent(ReclamosPage);
  fixture.detectChanges();
  return fixture.componentInstance;
}

/**
 * A subject of two blanks is a deliberate edge case: `required` accepts it, and the sending test
 * expects it to arrive untrimmed.
 */
const FILLED = { reclamo: '3', compania: '2', asunto: '  ', poliza: 'AU-1', diganostico: 'Choque' };
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Keeps just the first argument of each toast call, the message, in the order shown.
 */
const toasts = () => server.toast.mock.calls.map(([message]) => message);

describe('ReclamosPage', () => {
  it('loads both lists at once; each failure gives its own notice', () => {
    const page = create();
    // Both requests are out before either is answered, so neither list waits for the other.
    expect(server.pending.map((call) => call.op)).toEqual(['Detailstypereclamos', 'listCompanias']);
    server.answer('listCompanias', { data: [{ id: 2, nombre_companies: 'Águila' }] });
    server.fail('Detailstypereclamos');
    expect(page.listCompania()).toEqual([{ id: '2', label: 'Águila' }]);
    expect(page.listReclamos()).toEqual([]);
    // Only the failed list gives a notice; the companies answered before it stay in place.
    expect(toasts()).toEqual([NOTICES.claimListFailed.message]);
  });

  it.each([
    ['untouched', {}],
    ['no claim type', { ...FILLED, reclamo: '' }],
    ['no diagnosis', { ...FILLED, diganostico: '' }],
  ])('a form with a required field empty (%s) is not sent', (_label, values) => {
    const page = create();
    // Patching leaves unnamed fields alone, so the case with `{}` submits the form with its empty
    // starting values.
    page.RegisterForm.patchValue(values);
    page.guardarInfo();
    expect(toasts()).toEqual([NOTICES.claimCheck.message]);
    expect(server.service.getReclamo).not.toHaveBeenCalled();
  });

  it('sends the claim under the loading indicator and empties the form on success', async () => {
    const page = create();
    page.RegisterForm.setValue(FILLED);
    // The handler reads nothing but `target.files`, so a plain object can stand for the event.
    page.onFileSelected({ target: { files: [new File(['x'], 'a.pdf')] } } as unknown as Event);
    page.guardarInfo();
    // The second call comes while the first request is still pending and must be ignored, which
    // the single `whileLoading` call below confirms.
    page.guardarInfo();
    await settle();
    expect(server.alert.whileLoading).toHaveBeenCalledTimes(1);
    expect(server.alert.whileLoading.mock.calls[0]![0]).toBe(LOADING.sendingClaim);
    const body = server.call('getReclamo').args[0] as FormData;
    expect([...body.keys()]).toEqual(['reclamo', 'compania', 'poliza', 'asunto', 'diganostico', 'archivo']);
    expect(body.get('asunto')).toBe('  ');
    server.answer('getReclamo', { data: [] });
    // The fields return to empty strings and not to null, because the form group is non-nullable.
    expect(page.RegisterForm.getRawValue()).toEqual({ reclamo: '', compania: '', asunto: '', poliza: '', diganostico: '' });
    expect(page.file()).toBeNull();
    expect(toasts()).toEqual([NOTICES.requestSent.message]);
  });

  it('keeps everything after a failed send', () => {
    const page = create();
    page.RegisterForm.setValue(FILLED);
    const file = new File(['x'], 'a.pdf');
    page.onFileSelected({ target: { files: [file] } } as unknown as Event);
    page.guardarInfo();
    server.fail('getReclamo');
    expect(page.RegisterForm.getRawValue()).toEqual(FILLED);
    // Compares by identity: the very file chosen before must still be held, ready for the next
    // try.
    expect(page.file()).toBe(file);
    expect(toasts()).toEqual([NOTICES.sendFailed.message]);
    page.guardarInfo();
    // The second request can only go out if the failure has released the sending lock.
    expect(server.service.getReclamo).toHaveBeenCalledTimes(2);
  });
});

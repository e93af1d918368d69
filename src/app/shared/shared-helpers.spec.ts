/*
 * Exercises three helpers shared by screens: the loader that turns an answer into signals, the
 * alert service's form check and loading indicator, and the hardware back subscription. Requests
 * are mostly RxJS subjects, so a case decides when an answer, a failure or nothing at all comes.
 * Each `setup` replaces the visible parts (toast, indicator) with mocks, and the order of their
 * calls is what several cases check.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject, of, startWith, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../testing/fake-service';
import { AlertService } from '../service/alert.service';
import { NOTICES } from '../service/notices';
import { ServiceService } from '../service/service.service';
import { onHardwareBack } from './back-button';
import { OnFailure, recordsLoad } from './load';
import { listOf, text } from './records';

/**
 * A zero timer fires after the pending promise callbacks have run, which carries the mocked
 * `create` and `present` through to the sending of the request.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
afterEach(() => vi.restoreAllMocks());

describe('recordsLoad', () => {
  const readNames = (answer: unknown) => listOf(answer, (row) => text(row['name']));

  function setup(onFailure: OnFailure = 'keep') {
    const fake = fakeService();
    TestBed.configureTestingModule({ providers: [{ provide: ServiceService, useValue: fake.service }] });
    // The loader injects its service, so it has to be made inside an injection context and after
    // the fake is provided.
    const loading = TestBed.runInInjectionContext(() => recordsLoad(readNames, NOTICES.loadFailed, onFailure));
    return { fake, loading };
  }

  it('holds the answer, its typed records and the arrived flag', () => {
    const { loading } = setup();
    const answer = new Subject<unknown>();
    loading.load(answer);
    expect([loading.info(), loading.records(), loading.arrived()]).toEqual([null, null, false]);
    answer.next({ data: [{ name: 'Ana' }, 3, { name: 7 }] });
    expect(loading.info()).toEqual({ data: [{ name: 'Ana' }, 3, { name: 7 }] });
    // The bare 3 is not an object and is dropped, while the numeric name 7 is kept as the text
    // '7'; `info` above still has all three entries.
    expect(loading.records()).toEqual(['Ana', '7']);
    expect(loading.arrived()).toBe(true);
  });

  it('an answer without a list still arrives, with no records', () => {
    const { loading } = setup();
    const answer = new Subject<unknown>();
    loading.load(answer);
    answer.next('texto');
    // `arrived` tells that an answer came, not that it was usable, so a screen must also check
    // `records` for null.
    expect([loading.records(), loading.arrived()]).toEqual([null, true]);
  });

  it('a failure shows the load toast once and changes nothing', () => {
    const { fake, loading } = setup();
    const answer = new Subject<unknown>();
    loading.load(answer);
    answer.error(new Error('HTTP 500'));
    expect(fake.toast.mock.calls).toEqual([[NOTICES.loadFailed.message, 'Error...!', 2000]]);
    expect([loading.info(), loading.records(), loading.arrived()]).toEqual([null, null, false]);
  });

  it.each([
    ['keep', [['febrero'], true]],
    ['clear', [null, false]],
  ] as const)('a failure after an answer, with %s, leaves %j', (onFailure, [records, arrived]) => {
    const { fake, loading } = setup(onFailure);
    // `startWith` delivers the answer during `load`, and the subject behind it stays open, so the
    // failing load below replaces a request that has not completed.
    loading.load(new Subject<unknown>().pipe(startWith({ data: [{ name: 'febrero' }] })));
    loading.load(throwError(() => new Error('HTTP 500')));
    expect([loading.records(), loading.arrived()]).toEqual([records, arrived]);
    // Both modes tell the user; they differ only in whether the earlier records stay.
    expect(fake.toast).toHaveBeenCalledTimes(1);
    // A later load works as before.
    loading.load(of({ data: [{ name: 'marzo' }] }));
    expect(loading.records()).toEqual(['marzo']);
  });

  it('only the newest request counts, whichever order the answers come in', () => {
    const { fake, loading } = setup();
    const first = new Subject<unknown>();
    const second = new Subject<unknown>();
    loading.load(first);
    loading.load(second);
    second.next({ data: [{ name: 'marzo' }] });
    // The older request answers and then fails after the newer one has answered. Neither may show:
    // 'marzo' stays and no toast appears.
    first.next({ data: [{ name: 'febrero' }] });
    first.error(new Error('late'));
    expect(loading.records()).toEqual(['marzo']);
    expect(fake.toast).not.toHaveBeenCalled();
  });
});

describe('AlertService helpers', () => {
  function setup() {
    const indicator = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({});
    // Every `create` resolves to the same indicator, so its call counts add up over all the runs
    // within a case.
    const create = vi.spyOn(TestBed.inject(LoadingController), 'create').mockResolvedValue(indicator as never);
    const alert = TestBed.inject(AlertService);
    const toast = vi.spyOn(alert, 'presentToastWithOptions').mockResolvedValue(undefined);
    return { alert, create, indicator, toast };
  }

  it.each([
    [true, []],
    [false, [['Verifique los datos antes de enviar', 'Mensaje', '2500']]],
  ])('checkForm(%s) goes on only when valid, showing the toast otherwise', (valid, toasts) => {
    const { alert, toast } = setup();
    expect(alert.checkForm(valid, NOTICES.registerCheck)).toBe(valid);
    // The toast mock takes the notice's three parts as separate arguments, the duration as text; a
    // valid form leaves the call list empty.
    expect(toast.mock.calls).toEqual(toasts);
  });

  it.each([
    ['an answer', (s: Subject<string>) => (s.next('ok'), s.complete())],
    ['a failure', (s: Subject<string>) => s.error(new Error('HTTP 500'))],
  ])('whileLoading sends once the indicator shows and closes it on %s', async (_label, finish) => {
    const { alert, create, indicator } = setup();
    const request = new Subject<string>();
    const send = vi.fn(() => request.asObservable());
    const seen: string[] = [];
    alert.whileLoading('Enviando Documento...', send).subscribe({
      // Records how many times the indicator had been closed at the moment the outcome was heard:
      // 'ok:1' means closed first, 'ok:0' would mean the screen heard it while the indicator was
      // still up.
      next: (v) => seen.push(`${v}:${indicator.dismiss.mock.calls.length}`),
      error: () => seen.push(`error:${indicator.dismiss.mock.calls.length}`),
    });
    // Subscribing alone does not send, as the indicator is created asynchronously and the request
    // waits for it.
    expect(send).not.toHaveBeenCalled();
    await settle();
    expect(create).toHaveBeenCalledWith({ message: 'Enviando Documento...' });
    expect(send).toHaveBeenCalledTimes(1);
    expect(indicator.dismiss).not.toHaveBeenCalled();
    finish(request);
    // Closed before the screen hears the outcome, and only once.
    expect(seen).toEqual([_label === 'an answer' ? 'ok:1' : 'error:1']);
    expect(indicator.dismiss).toHaveBeenCalledTimes(1);
  });

  it('whileLoading closes the indicator when the screen leaves first, even before it showed', async () => {
    const { alert, indicator } = setup();
    const send = vi.fn(() => new Subject<string>().asObservable());
    // Leaves in the same turn, before the promise of `create` can resolve. The indicator that
    // turns up afterwards has to be dismissed without being presented, and the request must not go
    // out.
    alert.whileLoading('Enviando Reclamo...', send).subscribe().unsubscribe();
    await settle();
    expect(indicator.dismiss).toHaveBeenCalled();
    expect(indicator.present).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();

    // Second run on the same indicator: this time the screen leaves after the request went out and
    // while it is still unanswered.
    const later = alert.whileLoading('Enviando Reclamo...', send).subscribe();
    await settle();
    later.unsubscribe();
    // The count covers both runs, one dismissal for each.
    expect(indicator.dismiss).toHaveBeenCalledTimes(2);
  });
});

describe('onHardwareBack', () => {
  @Component({ selector: 'app-screen-a', template: '' })
  class ScreenA {
    /**
     * A field initializer runs in the component's injection context, which is what ties this
     * subscription to the life of the screen.
     */
    readonly subscription = onHardwareBack(10, () => undefined);
  }
  @Component({ selector: 'app-screen-b', template: '' })
  class ScreenB {
    /**
     * The third argument, true, leaves the subscription open after the screen is destroyed, so
     * whoever holds it must end it.
     */
    readonly subscription = onHardwareBack(10, () => undefined, true);
  }

  it.each([
    [ScreenA, true],
    [ScreenB, false],
  ] as const)('%o: released with its screen: %s', (screen, released) => {
    TestBed.configureTestingModule({});
    // The spy has no replacement behaviour, so the real subscription is still made and its
    // `closed` flag can be trusted below.
    const register = vi.spyOn(TestBed.inject(Platform).backButton, 'subscribeWithPriority');
    const fixture = TestBed.createComponent(screen);
    expect(register).toHaveBeenCalledWith(10, expect.any(Function));
    const { subscription } = fixture.componentInstance;
    fixture.destroy();
    expect(subscription.closed).toBe(released);
    // Ends the one that outlives its screen; for the one already closed this does nothing.
    subscription.unsubscribe();
  });
});

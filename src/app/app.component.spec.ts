/*
 * Tests the app's start-up order: token lookup, platform readiness, first navigation, then
 * background loading. `start` replays that order with a platform and, on request, a token store
 * that hold back until told, and hands the controls to the test. The first group checks when the
 * component itself navigates. The other two run real routes with blank pages and fake timers to
 * pin down the moment at which preloading begins.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { FakeStorage } from '../testing/fake-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppComponent } from './app.component';
import { AfterStartPreloading } from './app.preloading';
import { ServiceService } from './service/service.service';
import { StorageService, StoredKey } from './service/storage.service';
import { StartRoute, TOKEN_WAIT_MS } from './start-route';

let http: HttpTestingController | undefined;
afterEach(() => {
  // Fails the test if an HTTP request was left unanswered; the optional call covers a test that
  // ended before `start` set the variable.
  http?.verify();
  vi.restoreAllMocks();
  // Some tests switch to fake timers, which would otherwise carry over into the next test.
  vi.useRealTimers();
});

/** Starts the app with a platform that becomes ready only when told. */
async function start(stored: [StoredKey, string][], options: { lateStore?: boolean; routes?: Routes } = {}) {
  // Gets its value only when the component asks the platform for readiness. The return statement
  // below copies that value, so the request must have been made by the time `createComponent`
  // returns.
  let ready!: () => void;
  const platform = { ready: () => new Promise<string>((resolve) => (ready = () => resolve('dom'))) };
  const storage = new FakeStorage(new Map(stored));
  // A held store gives no token until `release` is called; otherwise the store answers at once and
  // releasing does nothing.
  const release = options.lateStore ? storage.hold() : () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideRouter(options.routes ?? []),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Platform, useValue: platform },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
    ],
  });
  // The shell's template needs the Ionic runtime; the start-up sequence does not.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  http = TestBed.inject(HttpTestingController);
  // What the first navigation to the start screen asks before the component starts up.
  const landing = TestBed.inject(StartRoute).landing();
  // Lets the start screen's wait for the token run out while the store is still held. This needs
  // fake timers, so a test using `lateStore` must switch them on before calling `start`.
  if (options.lateStore) await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
  await landing;
  const navigate = vi.mocked(TestBed.inject(NavController).navigateRoot);
  // The spy must be on the prototype before the component is created, because creation alone calls
  // the method. It still runs the real code and records the returned promise, which becomes
  // `started`.
  const initialize = vi.spyOn(AppComponent.prototype, 'initializeApp');
  TestBed.createComponent(AppComponent);
  expect(initialize).toHaveBeenCalledTimes(1);
  return { navigate, ready, release, started: initialize.mock.results[0]!.value as Promise<void> };
}


describe('AppComponent start-up', () => {
  it.each<[string, [StoredKey, string][]]>([
    ['a stored token read in time (the first navigation went to the main menu)', [['token', '{"access_token":"tok-1"}']]],
    ['no stored token', []],
  ])('with %s navigates nowhere itself', async (_, stored) => {
    // The stored token was already used by the landing lookup inside `start`, so the component has
    // nothing left to correct.
    const { navigate, ready, started } = await start(stored);
    ready();
    // In jsdom Capacitor is not native, so the status bar and splash steps are skipped without error.
    await expect(started).resolves.toBeUndefined();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('with a token the store gave only after the start screen showed, replaces it by the main menu once ready', async () => {
    vi.useFakeTimers();
    const { navigate, ready, release, started } = await start([['token', '{"access_token":"tok-1"}']], { lateStore: true });
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The token is available now, but the platform is not ready yet, and both are needed before
    // the start screen is replaced.
    expect(navigate).not.toHaveBeenCalled();

    ready();
    await started;
    // `replaceUrl` puts the main menu in the start screen's place in the history, so going back
    // does not return there.
    expect(navigate.mock.calls).toEqual([['/menu', { replaceUrl: true }]]);
  });
});

@Component({ template: '' })
class BlankPage {}

describe('AppComponent background loading', () => {
  it('starts once the first screen is in, not at a redirect on the way there, and in a task of its own', async () => {
    vi.useFakeTimers();
    let letIn!: () => void;
    const held = new Promise<boolean>((resolve) => (letIn = () => resolve(true)));
    // A guard that returns a parsed address makes the router redirect, so this navigation passes
    // `/inicio` without showing it and then stops at the held guard of `/menu`.
    const routes: Routes = [
      { path: 'inicio', canActivate: [() => inject(Router).parseUrl('/menu')], component: BlankPage },
      { path: 'menu', canActivate: [() => held], component: BlankPage },
    ];
    const { ready, started } = await start([], { routes });
    // The spies are placed before `ready()` lets the start-up go on, so an early call would be
    // noticed.
    const preload = vi.spyOn(TestBed.inject(AfterStartPreloading), 'start');
    // Replaced by a promise that resolves at once, so the test does not run the real preparation.
    const prepare = vi.spyOn(TestBed.inject(ServiceService).alert, 'prepare').mockResolvedValue();
    ready();
    await started;

    const landed = TestBed.inject(Router).navigateByUrl('/inicio');
    // Redirected and waiting on the main menu's guard: the page is idle, but its screen is not in.
    await vi.advanceTimersByTimeAsync(5000);
    expect(preload).not.toHaveBeenCalled();

    letIn();
    await landed;
    // The navigation has just finished, but the work is put off to a later task; the zero-time
    // advance below is what lets it run.
    expect(preload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(preload).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});

describe('AppComponent background loading after a restart', () => {
  it('waits for an idle moment once the main menu is in', async () => {
    vi.useFakeTimers();
    const { ready, started } = await start([['token', '{"access_token":"tok-1"}']], {
      routes: [{ path: 'menu', component: BlankPage }],
    });
    const preload = vi.spyOn(TestBed.inject(AfterStartPreloading), 'start');
    vi.spyOn(TestBed.inject(ServiceService).alert, 'prepare').mockResolvedValue();
    ready();
    await started;

    await TestBed.inject(Router).navigateByUrl('/menu');
    await vi.advanceTimersByTimeAsync(0);
    // With a stored token, a zero-time advance is not enough, unlike in the test without one: the
    // loading also waits for an idle moment.
    expect(preload).not.toHaveBeenCalled();
    // jsdom has no idle callbacks: the fallback timer stands in for the idle moment.
    await vi.advanceTimersByTimeAsync(300);
    expect(preload).toHaveBeenCalledTimes(1);
  });
});

/*
 * Navigates a real router inside a small host and checks which outlet a routed page receives when
 * it injects Ionic's outlet class. Pages write what they injected into the shared `seen`, `open`
 * returns the top outlet itself, and each case compares the two. `open` has to run before `seen`
 * is read, since the pages are built by its navigation.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { describe, expect, it } from 'vitest';
import { RootOutlet } from './root-outlet';
import { rootOutletAlias } from './root-outlet-alias';

let seen: { outlet: IonRouterOutlet | null } = { outlet: null };

@Component({ selector: 'app-inner', template: '' })
class InnerPage {
  constructor() {
    seen.outlet = inject(IonRouterOutlet, { optional: true });
  }
}

@Component({
  selector: 'app-shell',
  template: '<ion-router-outlet></ion-router-outlet>',
  imports: [IonRouterOutlet],
  providers: [rootOutletAlias],
})
class ShellPage {}

@Component({ selector: 'app-top', template: '', providers: [rootOutletAlias] })
class TopPage {
  constructor() {
    seen.outlet = inject(IonRouterOutlet, { optional: true });
  }
}

@Component({ selector: 'app-host', template: '<ion-router-outlet></ion-router-outlet>', imports: [RootOutlet] })
class Host {}

async function open(url: string) {
  // Cleared for each navigation, so a page that was not built leaves null instead of the previous
  // case's outlet.
  seen = { outlet: null };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'top', component: TopPage },
        { path: 'shell', component: ShellPage, children: [{ path: 'inner', component: InnerPage }] },
      ]),
    ],
  });
  const fixture = TestBed.createComponent(Host);
  await TestBed.inject(Router).navigateByUrl(url);
  await fixture.whenStable();
  // The host's template has one root element, the outlet's, so child 0 carries the instance the
  // pages are compared with.
  return fixture.debugElement.children[0]!.injector.get(RootOutlet);
}

describe('RootOutlet', () => {
  it('is what a page shown in it finds as Ionic outlet (back buttons pop it)', async () => {
    const root = await open('/top');
    expect(seen.outlet).toBe(root);
  });

  it('is the parent of an Ionic outlet inside such a page (pops reach it)', async () => {
    const root = await open('/shell/inner');
    expect(seen.outlet).toBeInstanceOf(IonRouterOutlet);
    expect(seen.outlet).not.toBe(root);
    // The inner page gets the nested outlet, which sits nearer than the shell's alias; that
    // outlet's own search for a parent goes past itself and reaches the alias.
    expect(seen.outlet?.parentOutlet).toBe(root);
  });
});

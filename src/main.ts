import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading } from '@angular/router';
// Ionic's parts by their own files: its common index would bring Angular's forms into the start bundle.
import { provideComponentInputBinding } from '@ionic-common/directives/navigation/router-outlet';
import { ConfigToken } from '@ionic/angular/config';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';
import { AppComponent } from './app/app.component';
import { AfterStartPreloading } from './app/app.preloading';
import { routes } from './app/app.routes';
import { nextTask } from './app/shared/idle';
import { provideStartRoute } from './app/start-route';
import { showNavigationError } from './app/navigation-error';

/**
 * Ionic's own setup without its modal and popover controllers, which would bring both
 * overlays into the start bundle; each screen that opens a modal provides ModalController and
 * the AngularDelegate it needs (`modalProviders`, app/shared/modal-providers.ts).
 */
function provideIonic(config: { mode: 'md' | 'ios' }) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides components that are not hydrated; its custom-elements build never hydrates.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
  ]);
}

/** Without the app there is no screen: say so plainly instead of leaving the page blank. */
function showStartFailure(error: unknown): void {
  console.error(error);
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin: 40vh 24px 0; font: 16px sans-serif; text-align: center; color: #043b7c';
  message.textContent = 'No se pudo iniciar la aplicación. Ciérrela y vuelva a abrirla.';
  document.body.replaceChildren(message);
}

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md' }),
    // Every screen loads lazily, then all of them in the background once start-up is over.
    // A navigation that fails (a path no table knows, a screen that cannot be built) opens no
    // screen, and says so.
    provideRouter(routes, withPreloading(AfterStartPreloading), withNavigationErrorHandler(showNavigationError)),
    provideHttpClient(),
    provideStartRoute(),
    // Start-up in two tasks: the first ends once the stored token's read is under way; the frame
    // and the first navigation come in the next, and the first screen's chunks once the read
    // answers. As one long task it held the page, and a tap on it, until both were done. Holding
    // the frame back for the answer, or fetching the start screen's chunks before it, brought
    // the first screen no sooner.
    provideAppInitializer(nextTask),
  ],
}).catch(showStartFailure);

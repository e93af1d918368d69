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
import { StartRoute, provideStartRoute } from './app/start-route';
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
    // Start-up in two tasks: the first asks for the stored token; the frame and the first
    // navigation come once it has answered (TOKEN_WAIT_MS at the latest), when the chunks of the
    // way the app takes are already on their way and download beside the frame's work. Run at
    // once, the frame's task came before the answer and those chunks only after it: a restart
    // took about 5 % longer. As one long task it held the page, and a tap on it, until both
    // were done.
    provideAppInitializer(() => inject(StartRoute).readInTime),
  ],
}).catch(showStartFailure);

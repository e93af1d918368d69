import { provideHttpClient, withFetch } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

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
    provideIonicAngular({ mode: 'md' }),
    // Every screen loads lazily, then all of them in the background once the app runs.
    // A path no table knows simply opens no screen.
    provideRouter(routes, withPreloading(PreloadAllModules), withNavigationErrorHandler(() => undefined)),
    provideHttpClient(withFetch()),
  ],
}).catch(showStartFailure);

import { Component, DOCUMENT, Injector, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AfterStartPreloading } from './app.preloading';
import { withPush } from './push/lazy';
import { isNativePlatform } from './service/native';
import { ServiceService } from './service/service.service';
import { nextTask, whenIdle } from './shared/idle';
import { RootOutlet } from './shared/root-outlet';
import { StartRoute } from './start-route';

function settled(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    (event instanceof NavigationCancel && event.code !== NavigationCancellationCode.Redirect) ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, RootOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly preloading = inject(AfterStartPreloading);
  private readonly startRoute = inject(StartRoute);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  /**
   * Settles once the first screen is in: the first navigation has ended, whichever way, other
   * than by leading on to another screen. Idle time comes earlier than that, while the first
   * screen's chunks download; what loads in the background must not compete with them.
   */
  private readonly firstScreen = new Promise<void>((resolve) => {
    const watch = inject(Router).events.subscribe((event) => {
      if (!settled(event)) return;
      watch.unsubscribe();
      resolve();
    });
  });

  constructor() {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      // The way on does not wait for the status bar and splash screen.
      await Promise.all([this.styleNativeChrome(), this.startRoute.tokenRead]);
      // Normally the first navigation already went to the main menu (StartRoute). After a
      // store that answered late, the main menu replaces the start screen outright: a page
      // transition would first wait for every element of the shell to be ready.
      if (this.startRoute.mainMenuPending) await this.nav.navigateRoot('/menu', { replaceUrl: true });
    } finally {
      // The page's own splash (index.html) goes once the first screen has painted over it.
      void this.firstScreen.then(whenIdle).then(() => this.document.getElementById('splash')?.remove());
      // The other screens and the notices load only once the first screen is in, so the way
      // to it is clear. On a first visit the account screens are the next ones opened; a
      // member back in the main menu needs them only after logging out, so they wait until
      // the page is idle and leave the menu's first frames alone.
      void this.firstScreen
        .then(nextTask)
        .then(() => (this.service.isLoggedIn ? whenIdle() : undefined))
        .then(() => {
          this.preloading.start();
          void this.service.alert.prepare();
          // A member back in the app: the device's registration refreshed, and taps listened for.
          if (this.service.isLoggedIn) void withPush(this.injector, (push) => push.resume());
        });
    }
  }

  /** Status bar and splash screen exist only in the phone shell; a browser skips them. */
  private async styleNativeChrome(): Promise<void> {
    if (!(await isNativePlatform().catch(() => false))) return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    const attempt = (step: () => Promise<unknown>) => step().catch(() => undefined);
    await attempt(() => StatusBar.setStyle({ style: Style.Light }));
    await attempt(() => SplashScreen.hide());
    // Not every platform can colour its status bar (iOS cannot): that is fine.
    await attempt(() => StatusBar.setBackgroundColor({ color: '#043b7c' }));
  }
}

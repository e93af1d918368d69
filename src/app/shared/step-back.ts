import { inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * One step back in the app's history, as the toolkit's back button does; a screen
 * opened directly (no history) goes to `fallback`. Call in an injection context.
 */
export function stepBackward(): (fallback: string) => void {
  const nav = inject(NavController);
  const outlet = inject(IonRouterOutlet, { optional: true });
  return (fallback) => {
    if (outlet?.canGoBack()) {
      nav.setDirection('back');
      void outlet.pop();
    } else {
      void nav.navigateBack(fallback);
    }
  };
}

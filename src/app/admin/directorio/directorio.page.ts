/*
 * Shows two tiles that lead to the internal and the external contact lists, and a toolbar whose
 * back event returns to the main menu. The page loads no data and keeps no state: each tap passes
 * straight from the template to the navigation controller.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { bookOutline, easelOutline } from 'ionicons/icons';
import { MAIN_MENU_PATH } from '../../navigation';
import { FeatureToolbar } from '../../shared/feature-toolbar';

/** The directory hub: staff or company contacts. */
@Component({
  selector: 'app-directorio',
  imports: [IonHeader, FeatureToolbar, IonContent, IonIcon, IonRippleEffect],
  template: `
    <ion-header>
      <app-feature-toolbar title="Directorio" (back)="back()"></app-feature-toolbar>
    </ion-header>
    <ion-content>
      <div class="tiles">
        <button type="button" class="tile ion-activatable" (click)="open('/menu/menu/directoriointerno')">
          <ion-icon name="book-outline" aria-hidden="true"></ion-icon>
          <span>Internos</span>
          <ion-ripple-effect></ion-ripple-effect>
        </button>
        <button type="button" class="tile ion-activatable" (click)="open('/menu/menu/directorioexterno')">
          <ion-icon name="easel-outline" aria-hidden="true"></ion-icon>
          <span>Compañias</span>
          <ion-ripple-effect></ion-ripple-effect>
        </button>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content { --background: #ffffff; }
    .tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; padding: 20px 14px; }
    .tile {
      position: relative; overflow: hidden;
      display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px;
      min-height: 170px; padding: 16px 8px; border: 0; border-radius: 12px;
      background: #eef1f5; color: var(--corvessa-navy); font: inherit; font-size: 17px; cursor: pointer;
      box-shadow: 0 1px 3px rgba(0, 32, 79, 0.12);
    }
    .tile ion-icon { font-size: 72px; }
  `,
})
export class DirectorioPage {
  private readonly nav = inject(NavController);

  constructor() {
    // Registers the two drawings before the template is rendered. ionicons also files each
    // camel-case key under its dashed form, so `bookOutline` answers to the `book-outline` used in
    // the template; a new tile needs its icon added here too.
    addIcons({ bookOutline, easelOutline });
  }

  open(path: string): void {
    // Navigates with the forward animation and adds the page to the stack. The promise is dropped
    // on purpose with `void`, since nothing here waits for the transition.
    void this.nav.navigateForward(path);
  }

  back(): void {
    // Goes to a fixed path with the back animation, so it works even when the hub was opened
    // directly and there is no earlier page.
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }
}

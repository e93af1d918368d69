/*
 * Shows a toolbar with a menu button, a title and a home button over an empty content area. The
 * home button leads to the main menu through Ionic's navigation controller, and the constructor
 * registers the one icon the template names.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { MAIN_MENU_PATH } from '../../navigation';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';

/** The place of the member's own profile; reached only by its address. */
@Component({
  selector: 'app-profile',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <!-- Menu button first and home last: the reverse of the feature screens' bar. -->
      <ion-toolbar class="corvessa-bar">
        <ion-buttons slot="start">
          <ion-menu-button [autoHide]="false" aria-label="Abrir menú"></ion-menu-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">Pefil de Usuario</ion-title>
        <ion-buttons slot="end">
          <ion-button class="home" aria-label="Menú principal" (click)="home()">
            <ion-icon slot="icon-only" name="home-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  styles: `
    ion-title {
      text-align: center;
    }
  `,
})
export class ProfilePage {
  private readonly nav = inject(NavController);

  constructor() {
    // Ionicons makes `homeOutline` available under the template's name, `home-outline`.
    // Unregistered, the icon would be looked up as a separate SVG asset, so an icon added to the
    // template has to be added here too.
    addIcons({ homeOutline });
  }

  home(): void {
    // Makes the main menu the root of the navigation stack instead of putting it on top of this
    // page.
    void this.nav.navigateRoot(MAIN_MENU_PATH);
  }
}

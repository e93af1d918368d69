/*
 * Renders a centred title between a back button and a menu button, and leaves the act of going
 * back to the parent. The title comes in as an input and a press on the back button goes out as an
 * event. The menu button has autoHide off, so it stays visible even when no menu is active.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The bar of every catalogue screen: back control, title, side-menu button. */
@Component({
  selector: 'app-catalogue-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonMenuButton],
  template: `
    <ion-toolbar class="corvessa-bar">
      <ion-buttons slot="start">
        <ion-button class="back" aria-label="Volver" (click)="back.emit()">
          <ion-icon slot="icon-only" name="chevron-back-outline"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>{{ title() }}</ion-title>
      <ion-buttons slot="end">
        <ion-menu-button [autoHide]="false"></ion-menu-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    :host { display: block; }
    ion-title { text-align: center; }
  `,
})
export class CatalogueToolbar {
  /**
   * Required: a template that uses the toolbar without binding a title fails to compile.
   */
  readonly title = input.required<string>();
  /**
   * Emits without a value on each press; nothing navigates unless the parent handles it.
   */
  readonly back = output<void>();
}

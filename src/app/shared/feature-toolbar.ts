import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, chevronBackOutline } from 'ionicons/icons';

/**
 * What the back control at the start stands for:
 * - `menu`: a top-level feature screen, back to the main menu;
 * - `step`: a screen opened from another one, one step back in the history;
 * - `close`: a modal page, which it closes.
 * The screen does the going back on `(back)`; this only changes the glyph and the name.
 */
export type BackControl = 'menu' | 'step' | 'close';

const LOOK: Readonly<Record<BackControl, { icon: string; label: string }>> = {
  menu: { icon: 'chevron-back-outline', label: 'Volver' },
  step: { icon: 'chevron-back-outline', label: 'Volver' },
  close: { icon: 'arrow-back-outline', label: 'Cerrar' },
};

/** The bar of every feature screen: back control, title, side-menu button. */
@Component({
  selector: 'app-feature-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonMenuButton],
  template: `
    <ion-toolbar class="corvessa-bar">
      <ion-buttons slot="start">
        <ion-button class="back" [attr.aria-label]="look().label" (click)="back.emit()">
          <ion-icon slot="icon-only" [name]="look().icon" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title role="heading" aria-level="1" [class.capitals]="capitals()">{{ title() }}</ion-title>
      <ion-buttons slot="end">
        <ion-menu-button [autoHide]="false" aria-label="Abrir menú" (click)="menu.emit()"></ion-menu-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    :host { display: block; }
    ion-title { text-align: center; }
    ion-title.capitals { text-transform: uppercase; }
  `,
})
export class FeatureToolbar {
  readonly title = input.required<string>();
  readonly backControl = input<BackControl>('menu');
  /** The title drawn in capitals (screen readers still get it as written). */
  readonly capitals = input(false);
  readonly back = output<void>();
  /** The side-menu button was tapped; it opens the menu itself (a modal closes on this, to show it). */
  readonly menu = output<void>();
  protected readonly look = computed(() => LOOK[this.backControl()]);

  constructor() {
    addIcons({ chevronBackOutline, arrowBackOutline });
  }
}

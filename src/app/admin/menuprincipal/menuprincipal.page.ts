import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MENU_ENTRIES } from '../../navigation';

/** The landing screen of the logged-in area: the ten services as tiles. */
@Component({
  selector: 'app-menuprincipal',
  templateUrl: './menuprincipal.page.html',
  styleUrl: './menuprincipal.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonList, IonItem, RouterLink, IonRouterLink],
})
export class MenuprincipalPage {
  readonly pages = MENU_ENTRIES;
}

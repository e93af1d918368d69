import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
// Ionic's router-link part by its own file: its ready-made wrapper imports the whole
// `@ionic/angular/common` index, and with it Angular's forms, into this screen's chunks.
import { RouterLinkWithHrefDelegateDirective as IonRouterLinkWithHref } from '@ionic-common/directives/navigation/router-link-delegate';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MENU_ENTRIES } from '../../navigation';
import { InlineSvg } from '../../shared/inline-svg';
import { TILE_ARROW, TILE_ICONS } from './tile-icons';

/** The landing screen of the logged-in area: the ten services as tiles. */
@Component({
  selector: 'app-menuprincipal',
  templateUrl: './menuprincipal.page.html',
  styleUrl: './menuprincipal.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, RouterLink, IonRouterLinkWithHref, InlineSvg],
})
export class MenuprincipalPage {
  readonly pages = MENU_ENTRIES;
  readonly icons = TILE_ICONS;
  readonly arrow = TILE_ARROW;
}

import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
// Ionic's router-link part by its own file: its ready-made wrapper imports the whole
// `@ionic/angular/common` index, and with it Angular's forms, into this screen's chunks.
import { RouterLinkDelegateDirective as IonRouterLink } from '@ionic-common/directives/navigation/router-link-delegate';

/** Where the app opens: the way to the login and to registration. */
@Component({
  selector: 'app-inicio',
  templateUrl: './inicio.page.html',
  styleUrl: './inicio.page.scss',
  imports: [IonContent, IonButton, RouterLink, IonRouterLink],
})
export class InicioPage {}

import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { rootOutletAlias } from '../shared/root-outlet-alias';

/** Where the app opens: the way to the login and to registration. */
@Component({
  selector: 'app-inicio',
  templateUrl: './inicio.page.html',
  styleUrl: './inicio.page.scss',
  providers: [rootOutletAlias],
  imports: [IonContent, IonButton, RouterLink, IonRouterLink],
})
export class InicioPage {}

import { Provider } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { RootOutlet } from './root-outlet';

/** For a page shown in the top outlet: back buttons and inner outlets look for Ionic's outlet. */
export const rootOutletAlias: Provider = { provide: IonRouterOutlet, useExisting: RootOutlet };

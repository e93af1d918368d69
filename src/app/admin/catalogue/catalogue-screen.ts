import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { ServiceService } from '../../service/service.service';
import { CatalogueDefinition, LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE, NO_DATA_TEXT, text } from './catalogue';

/** What every catalogue screen shares: its catalogue, the server, the route and the toolbar. */
export abstract class CatalogueScreen {
  protected readonly service = inject(ServiceService);
  protected readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly imageURI: string = this.service.env.IMAGE_URL;
  protected readonly text = text;
  protected readonly noData = NO_DATA_TEXT;

  constructor(readonly catalogue: CatalogueDefinition) {
    addIcons({ chevronBackOutline });
  }

  /** A route value, decoded by the router; a missing one is empty. */
  protected param(name: string): string {
    return this.route.snapshot.paramMap.get(name) ?? '';
  }

  /** Each segment stays one segment: the router percent-encodes it. */
  protected go(path: string, ...segments: string[]): void {
    void this.nav.navigateForward([path, ...segments]);
  }

  /** One step back in the app's history; a screen opened directly goes to `fallback`. */
  protected stepBack(fallback: string): void {
    if (this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      void this.outlet.pop();
    } else {
      void this.nav.navigateBack(fallback);
    }
  }

  protected loadFailed(): void {
    void this.service.alert.presentToastWithOptions(LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE, 2000);
  }
}

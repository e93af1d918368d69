import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ServiceService } from '../../service/service.service';
import { text } from '../../shared/records';
import { stepBackward } from '../../shared/step-back';
import { CatalogueDefinition, NO_DATA_TEXT } from './catalogue';

/**
 * What the twin catalogue screens share: their catalogue, the server, the route and
 * the toolbar's back step. Only the library/training twins inherit from it; other
 * screens use the pieces of shared/ directly.
 */
export abstract class CatalogueScreen {
  protected readonly service = inject(ServiceService);
  protected readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  readonly imageURI: string = this.service.env.IMAGE_URL;
  protected readonly text = text;
  protected readonly noData = NO_DATA_TEXT;

  constructor(readonly catalogue: CatalogueDefinition) {}

  /** A route value, decoded by the router; a missing one is empty. */
  protected param(name: string): string {
    return this.route.snapshot.paramMap.get(name) ?? '';
  }

  /** Each segment stays one segment: the router percent-encodes it. */
  protected go(path: string, ...segments: string[]): void {
    void this.nav.navigateForward([path, ...segments]);
  }

  /** One step back in the app's history; a screen opened directly goes to `fallback`. */
  protected readonly stepBack = stepBackward();
}

import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, HostAttributeToken, NgZone, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic-common/directives/navigation/router-outlet';
import { ProxyCmp } from '@ionic-common/utils/proxy';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/**
 * The app's top `ion-router-outlet`: Ionic's own outlet, built from its parts directly, because
 * Ionic's ready-made one imports the whole `@ionic/angular/common` index, and with it Angular's
 * forms and every overlay, into the start bundle. Pages shown in it alias it to Ionic's outlet
 * (root-outlet-alias.ts) so back buttons and nested outlets find it as before.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  // Ionic's element, so its styles and the custom element apply.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Sets it apart from Ionic's own outlet, whose component id it would otherwise share.
  host: { 'data-outlet': 'top' },
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  // Routed pages live in this view, as in Ionic's own outlet.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class RootOutlet extends IonRouterOutletBase {
  // Static, so the first page goes inside the container rather than beside the outlet.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) override outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(RootOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}

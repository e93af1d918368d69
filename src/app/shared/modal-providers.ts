import { Provider } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * For a screen that opens modals: Ionic's modal controller and the AngularDelegate it builds
 * them with. Each such screen provides them itself, so that Ionic's modal loads with the
 * screens that open one, not on the way to the main menu. AngularDelegate comes from the same
 * module the controller imports it from, so every build (the dev server's pre-bundled
 * packages included) has one class of it. No screen opens a popover through
 * PopoverController, so none is provided.
 */
export const modalProviders: Provider[] = [AngularDelegate, ModalController];

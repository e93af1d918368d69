import { Component, DestroyRef, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

defineCustomElement();

/**
 * Ionic's search bar over a searched list: `<ion-searchbar [appSearch]="filterList">`, where
 * `filterList` takes the bar's `ionInput` event. The event goes to it straight from the
 * element. Ionic's Angular wrapper and a template listener would each mark every screen
 * around the list for checking at each keystroke; the list is a signal, and marks only the
 * screen that shows it.
 */
@Component({
  // On Ionic's own element, as Ionic's wrapper is: the app's templates then know the tag.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-searchbar[appSearch]',
  template: '',
})
export class LiveSearchbar {
  readonly appSearch = input.required<(event: Event) => void>();

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const typed = (event: Event) => this.appSearch()(event);
    host.addEventListener('ionInput', typed);
    inject(DestroyRef).onDestroy(() => host.removeEventListener('ionInput', typed));
  }
}

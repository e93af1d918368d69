import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The name of the search bar's button that empties it. */
export const CLEAR_SEARCH_LABEL = 'Borrar búsqueda';

/**
 * Ionic names a search bar's input "search text" and its clear button "reset" (in English),
 * whatever the screen says; this gives both Spanish names for screen readers, the field the
 * screen's own: `<ion-searchbar appSearchLabel="Buscar por títulos">`. Ionic sets those names
 * once, as it first draws the bar, so they stay.
 */
@Directive({ selector: 'ion-searchbar[appSearchLabel]' })
export class SearchbarLabel {
  readonly appSearchLabel = input.required<string>();
  private readonly host: ElementRef<HTMLIonSearchbarElement> = inject(ElementRef);

  constructor() {
    effect(() => {
      const label = this.appSearchLabel();
      void customElements
        .whenDefined('ion-searchbar')
        .then(() => this.host.nativeElement.getInputElement())
        .then((field) => {
          field.setAttribute('aria-label', label);
          this.host.nativeElement.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_SEARCH_LABEL);
        })
        // A search bar gone before it rendered needs no name.
        .catch(() => undefined);
    });
  }
}

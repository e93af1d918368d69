import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Ionic names a search bar's input "search text" whatever the screen says; this gives it the
 * screen's own (Spanish) name for screen readers: `<ion-searchbar appSearchLabel="Buscar por títulos">`.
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
        .then((field) => field.setAttribute('aria-label', label))
        // A search bar gone before it rendered needs no name.
        .catch(() => undefined);
    });
  }
}

import { Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

const drawings = new Map<string, Element>();

/** The markup's SVG element, parsed once per markup; nothing when it is not SVG. */
function drawing(markup: string): Element | null {
  let svg = drawings.get(markup);
  if (!svg) {
    const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    if (root.namespaceURI !== 'http://www.w3.org/2000/svg' || root.localName !== 'svg') return null;
    drawings.set(markup, (svg = root));
  }
  return svg;
}

/**
 * Draws an SVG file that ships inside the app (imported as text at build time) in place. Each
 * `<img>` of an SVG costs the page a document of its own before it can paint; an inline copy
 * costs a few elements. Only for the app's own files: the markup is not sanitised.
 */
@Component({
  selector: 'app-inline-svg',
  template: '',
  host: { 'aria-hidden': 'true' },
  // The drawing is added outside the template, so the styles cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-inline-svg { display: inline-flex; }
    app-inline-svg > svg { width: 100%; height: 100%; }
  `,
})
export class InlineSvg {
  /** The SVG file's text. */
  readonly markup = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const svg = drawing(this.markup());
      host.replaceChildren(...(svg ? [document.importNode(svg, true)] : []));
    });
  }
}

import { Component, computed, input } from '@angular/core';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

/**
 * Draws one Font Awesome icon as plain SVG. Font Awesome's own Angular component sets
 * markup through innerHTML, which would pull the HTML sanitizer into the start bundle.
 */
@Component({
  selector: 'app-file-glyph',
  template: `<svg [attr.viewBox]="viewBox()" [attr.data-icon]="icon().iconName" aria-hidden="true" focusable="false">
    @for (d of paths(); track $index) {
      <path fill="currentColor" [attr.d]="d" />
    }
  </svg>`,
  styles: `
    :host { display: inline-flex; width: 1.25em; height: 1.25em; }
    svg { width: 100%; height: 100%; overflow: visible; }
  `,
})
export class FileGlyph {
  readonly icon = input.required<IconDefinition>();
  readonly viewBox = computed(() => `0 0 ${this.icon().icon[0]} ${this.icon().icon[1]}`);
  readonly paths = computed(() => {
    const data = this.icon().icon[4];
    return Array.isArray(data) ? data : [data];
  });
}

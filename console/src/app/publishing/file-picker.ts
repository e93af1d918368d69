/*
 * Shows the browser's file input under a label and hands the parent the chosen File, or null when
 * the selection is empty.
 */
import { Component, input, output } from '@angular/core';

let next = 0;

/** A labelled file input: the browser's own, so it is reachable by keyboard and screen readers. */
@Component({
  selector: 'cv-file-picker',
  template: `
    <label class="picker" [attr.for]="id">{{ label() }}</label>
    <input [id]="id" type="file" [attr.accept]="accept() || null" (change)="changed($event)" />
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 4px; margin: 0 0 12px; }
    .picker { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
  `,
})
export class FilePicker {
  readonly label = input.required<string>();
  readonly accept = input('');
  readonly picked = output<File | null>();
  /**
   * The counter is shared by the whole module, so two pickers on a page get cv-file-1 and
   * cv-file-2 and each label opens its own input.
   */
  protected readonly id = `cv-file-${++next}`;

  protected changed(event: Event): void {
    this.picked.emit((event.target as HTMLInputElement).files?.[0] ?? null);
  }
}

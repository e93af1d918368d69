import { Component, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

let next = 0;

/**
 * A file choice drawn as a Material button with Spanish text: the browser's own input would
 * read "Choose File" in the browser's language. The input stays in the page, out of sight and
 * of the tab order, and the button opens it.
 */
@Component({
  selector: 'cv-file-picker',
  imports: [MatButtonModule],
  template: `
    <span class="label" [id]="id + '-label'">{{ label() }}</span>
    <span class="choice">
      <button mat-stroked-button type="button" [id]="id + '-button'" [attr.aria-labelledby]="id + '-label ' + id + '-button'" (click)="input.click()">
        Elegir archivo
      </button>
      <span class="name">{{ name() || 'Ningún archivo elegido' }}</span>
    </span>
    <input #input class="visually-hidden" type="file" tabindex="-1" aria-hidden="true" [attr.accept]="accept() || null" (change)="changed(input)" />
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 4px; margin: 0 0 12px; }
    .label { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
    .choice { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; }
    .name { font: var(--mat-sys-body-medium); overflow-wrap: anywhere; }
  `,
})
export class FilePicker {
  readonly label = input.required<string>();
  readonly accept = input('');
  readonly picked = output<File | null>();
  protected readonly id = `cv-file-${++next}`;
  protected readonly name = signal('');

  protected changed(element: HTMLInputElement): void {
    const file = element.files?.[0] ?? null;
    this.name.set(file?.name ?? '');
    this.picked.emit(file);
    // Choosing the same file again must count as a choice too.
    element.value = '';
  }
}

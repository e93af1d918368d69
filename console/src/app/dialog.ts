/*
 * Shows a modal question and hands the answer back as a promise. confirmAction opens ConfirmDialog
 * with a ConfirmData, which the component reads through MAT_DIALOG_DATA; ok closes it with an
 * object holding the reason, and afterClosed delivers that object to the waiting caller.
 */
import { Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface ConfirmData {
  title: string;
  message: string;
  confirm: string;
  /** When set, a free text asked for (optional). */
  reasonLabel?: string;
}

@Component({
  selector: 'cv-confirm',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.message }}</p>
      @if (data.reasonLabel) {
        <mat-form-field appearance="outline" class="wide">
          <mat-label>{{ data.reasonLabel }}</mat-label>
          <textarea matInput [formControl]="reason" rows="3" maxlength="1000"></textarea>
        </mat-form-field>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancelar</button>
      <button mat-flat-button type="button" (click)="ok()">{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
  styles: `.wide { width: 100%; }`,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<ConfirmDialog, { reason: string }>);
  protected readonly reason = new FormControl('', { nonNullable: true });

  protected ok(): void {
    // The result is an object even when no reason was asked for or typed, so a caller can tell a
    // confirmation with an empty reason from a dismissal by truthiness alone.
    this.ref.close({ reason: this.reason.value.trim() });
  }
}

/** Asks for confirmation; answers the reason typed (maybe empty), or undefined when cancelled. */
export async function confirmAction(dialog: MatDialog, data: ConfirmData): Promise<{ reason: string } | undefined> {
  const ref = dialog.open<ConfirmDialog, ConfirmData, { reason: string }>(ConfirmDialog, { data, width: '460px' });
  // afterClosed emits once, even when there is no result, so the promise resolves on a dismissal
  // too and does not reject.
  return firstValueFrom(ref.afterClosed());
}

/*
 * Lists the mails whose delivery failed and lets staff queue one again. The rows come from a
 * server-backed list on 'outgoing/failed'. The template reads that list's rows and its error text,
 * and pressing "Reenviar" passes the row's id to resend(). That posts the request, reports the
 * outcome in a snack bar and reloads the list, so the table follows the server's answer and not a
 * local edit of the rows.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { StaffApi, errorMessage, type FailedMail } from '../api';
import { DateTimePipe, KIND_LABELS, relayError } from '../format';
import { serverList } from '../list';

/**
 * The "Sobre" cell has three cases: a row with record_kind links to its record, a row without one
 * whose kind is 'account' is labelled as an account notice, and the rest say the record is gone.
 * The empty-table row shows the load error first, so a failed load does not read as "no failed
 * mails".
 */
@Component({
  selector: 'cv-outgoing',
  imports: [MatTableModule, MatButtonModule, RouterLink, DateTimePipe],
  template: `
    <div class="cv-page">
      <h1>Envíos fallidos</h1>
      <p>Correos que no se pudieron entregar tras varios intentos. "Reenviar" los pone de nuevo en la cola.</p>
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="list.rows()" class="cv-table">
          <caption class="visually-hidden">Envíos fallidos</caption>
          <ng-container matColumnDef="created_at">
            <th mat-header-cell *matHeaderCellDef>Fecha</th>
            <td mat-cell *matCellDef="let m">{{ m.created_at | dateTime }}</td>
          </ng-container>
          <ng-container matColumnDef="recipient">
            <th mat-header-cell *matHeaderCellDef>Destinatario</th>
            <td mat-cell *matCellDef="let m">{{ m.recipient_name }} &lt;{{ m.recipient }}&gt;</td>
          </ng-container>
          <ng-container matColumnDef="record">
            <th mat-header-cell *matHeaderCellDef>Sobre</th>
            <td mat-cell *matCellDef="let m">
              @if (m.record_kind) {
                <a [routerLink]="['/bandeja', m.record_kind, m.record_id]">{{ kindLabel(m.record_kind) }}: {{ m.subject || '(sin asunto)' }}</a>
              } @else if (m.kind === 'account') {
                Aviso de cuenta
              } @else {
                Registro ya no disponible
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="error">
            <th mat-header-cell *matHeaderCellDef>Último error</th>
            <td mat-cell *matCellDef="let m">
              {{ relayError(m.last_error) }} ({{ m.attempts }} intentos)
              @if (m.last_error) {
                <br /><small class="raw" [attr.lang]="'en'">{{ m.last_error }}</small>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="action">
            <th mat-header-cell *matHeaderCellDef>Acciones</th>
            <td mat-cell *matCellDef="let m"><button mat-stroked-button type="button" (click)="resend(m.id)">Reenviar</button></td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ list.error() || 'No hay envíos fallidos.' }}</td>
          </tr>
        </table>
      </div>
    </div>
  `,
  styles: `.raw { color: var(--mat-sys-on-surface-variant); }`,
})
export class OutgoingPage {
  private readonly api = inject(StaffApi);
  private readonly snack = inject(MatSnackBar);
  /**
   * Each name must match a matColumnDef in the template, since the table throws on an unknown
   * column. The order here is the order on screen, and the length sets the colspan of the empty
   * row.
   */
  protected readonly columns = ['created_at', 'recipient', 'record', 'error', 'action'];
  /**
   * Templates reach only members of the class, so the imported function is exposed as a field.
   */
  protected readonly relayError = relayError;
  protected readonly list = serverList<FailedMail>('outgoing/failed', { failure: 'No se pudieron cargar los envíos fallidos' });

  protected kindLabel(kind: string): string {
    // A kind with no entry in the labels is shown under its raw name instead of as a blank.
    return KIND_LABELS[kind] ?? kind;
  }

  protected async resend(id: number): Promise<void> {
    try {
      await this.api.post(`outgoing/${id}/resend`);
      this.snack.open('Mensaje puesto de nuevo en la cola', undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Outside the try, so it runs after a failure as well as after a success.
    this.list.reload();
  }
}

/*
 * Fetches one member by the id it receives and shows their data, the counts of what they sent and
 * a table of recent records. The id is a signal read inside the resource's request function, so a
 * new id starts a new fetch with no handler code. The template shows the details once there is a
 * value, the error text if the request failed, and just the back link while it is still loading.
 */
import { httpResource } from '@angular/common/http';
import { Component, computed, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { API, errorMessage, type MemberDetails } from '../api';
import { CalendarDatePipe, DateTimePipe, KIND_LABELS, MEMBER_STATES } from '../format';

/** One member: their details and what they sent, reached from "Socios", the inbox and a record. */
@Component({
  selector: 'cv-member',
  imports: [RouterLink, MatCardModule, MatTableModule, DateTimePipe, CalendarDatePipe],
  template: `
    <div class="cv-page">
      <a routerLink="/socios">← Socios</a>
      @if (member.hasValue()) {
        @let m = member.value();
        <h1>{{ m.name }} {{ m.last_name }}</h1>
        <div class="grid">
          <mat-card appearance="outlined">
            <mat-card-header><mat-card-title><h2>Datos</h2></mat-card-title></mat-card-header>
            <mat-card-content>
              <dl>
                <dt>Correo</dt><dd><a [href]="'mailto:' + m.email">{{ m.email }}</a></dd>
                <dt>Teléfono</dt><dd>{{ m.telefono || 'Sin teléfono' }}</dd>
                <dt>Nacimiento</dt><dd>{{ m.birthday ? (m.birthday | calendarDate) : 'Sin fecha' }}</dd>
                <dt>Registrado</dt><dd>{{ m.created_at | dateTime }}</dd>
                <dt>Estado</dt><dd><span class="cv-state" [class.cv-failed]="m.state === 'inactive'">{{ stateLabel(m.state) }}</span></dd>
              </dl>
            </mat-card-content>
          </mat-card>
          <mat-card appearance="outlined">
            <mat-card-header><mat-card-title><h2>Lo que envió</h2></mat-card-title></mat-card-header>
            <mat-card-content>
              <dl class="counts">
                <dt>Documentos</dt><dd>{{ m.sent.document }}</dd>
                <dt>Contratos</dt><dd>{{ m.sent.contract }}</dd>
                <dt>Reclamos</dt><dd>{{ m.sent.claim }}</dd>
                <dt>Encuestas respondidas</dt><dd>{{ m.polls }}</dd>
              </dl>
            </mat-card-content>
          </mat-card>
        </div>
        <h2>Envíos recientes</h2>
        <div class="cv-table-wrap">
          <table mat-table [dataSource]="m.records" class="cv-table">
            <caption class="visually-hidden">Lo que envió el socio, lo más reciente primero</caption>
            <ng-container matColumnDef="created_at">
              <th mat-header-cell *matHeaderCellDef>Fecha</th>
              <td mat-cell *matCellDef="let r">{{ r.created_at | dateTime }}</td>
            </ng-container>
            <ng-container matColumnDef="kind">
              <th mat-header-cell *matHeaderCellDef>Tipo</th>
              <td mat-cell *matCellDef="let r">{{ kindLabel(r.kind) }}</td>
            </ng-container>
            <ng-container matColumnDef="subject">
              <th mat-header-cell *matHeaderCellDef>Asunto</th>
              <td mat-cell *matCellDef="let r">
                <a [routerLink]="['/bandeja', r.kind, r.id]">{{ r.subject || '(sin asunto)' }}</a>
                @if (r.detail) {
                  <br /><small>{{ r.detail }}</small>
                }
              </td>
            </ng-container>
            <ng-container matColumnDef="state">
              <th mat-header-cell *matHeaderCellDef>Estado</th>
              <td mat-cell *matCellDef="let r"><span class="cv-state" [class.cv-new]="r.state === 'new'">{{ r.state === 'new' ? 'Nuevo' : 'Atendido' }}</span></td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
            <tr class="mat-mdc-row" *matNoDataRow>
              <td class="cv-empty" [attr.colspan]="columns.length">No ha enviado nada todavía.</td>
            </tr>
          </table>
        </div>
      } @else if (error()) {
        <p class="cv-error" role="alert">{{ error() }}</p>
      }
    </div>
  `,
  styles: `
    .grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); gap: 16px; margin-bottom: 24px; }
    h2 { font: var(--mat-sys-title-medium); margin: 8px 0; }
    dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 0; }
    dt { font-weight: 500; }
    dd { margin: 0; }
    small { color: var(--mat-sys-on-surface-variant); }
  `,
})
export class MemberPage {
  /**
   * A required input throws if it is read before Angular has bound it. Keep reads inside reactive
   * functions or the template, as the resource below does, and out of field initializers.
   */
  readonly id = input.required<string>();
  /**
   * Gives the order of the cells for both the header and the data rows, and its length is the
   * colspan of the empty row. Each name must match a matColumnDef in the template, or the table
   * throws when it renders.
   */
  protected readonly columns = ['created_at', 'kind', 'subject', 'state'];
  /**
   * Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb". If the id changes
   * during a request, the resource drops that request and starts the next. MemberDetails is a
   * compile-time type only; the JSON isn't checked against it at run time.
   */
  protected readonly member = httpResource<MemberDetails>(() => `${API}members/${encodeURIComponent(this.id())}`);
  /**
   * An empty string stands for "no error", which the template treats as false. It is consulted
   * only after hasValue() has said no, since value() can't be relied on while the resource is
   * loading or has failed.
   */
  protected readonly error = computed(() => (this.member.error() ? errorMessage(this.member.error(), 'No se encontró el socio') : ''));

  /**
   * A kind without a label is shown under its raw name, so the cell isn't left blank.
   */
  protected kindLabel(kind: string): string {
    return KIND_LABELS[kind] ?? kind;
  }

  /**
   * Unlike kindLabel this has no fallback: a state with no entry in MEMBER_STATES would render as
   * empty text.
   */
  protected stateLabel(state: MemberDetails['state']): string {
    return MEMBER_STATES[state];
  }
}

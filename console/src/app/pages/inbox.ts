import { Component, computed, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
// The pieces, not MatDatepickerModule: the module brings its own English texts, over the Spanish ones.
import { MatDateRangeInput, MatDateRangePicker, MatDatepickerToggle, MatEndDate, MatStartDate } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { DateTime } from 'luxon';
import { inboxParams, type InboxFilter, type InboxKind, type InboxRow } from '../api';
import { CalendarHeader } from '../calendar-header';
import { DateTimePipe, KIND_LABELS } from '../format';
import { narrowScreen } from '../layout';
import { formValue, serverList } from '../list';

@Component({
  selector: 'cv-inbox',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatDateRangeInput,
    MatDateRangePicker,
    MatDatepickerToggle,
    MatStartDate,
    MatEndDate,
    MatButtonModule,
    MatProgressBarModule,
    DateTimePipe,
  ],
  template: `
    <div class="cv-page">
      <h1>Bandeja</h1>
      <form class="cv-filters" [formGroup]="filters" aria-label="Filtros de la bandeja">
        <mat-form-field appearance="outline">
          <mat-label>Tipo</mat-label>
          <mat-select formControlName="kind">
            <mat-option value="">Todos</mat-option>
            <mat-option value="document">Documentos</mat-option>
            <mat-option value="contract">Contratos</mat-option>
            <mat-option value="claim">Reclamos</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Estado</mat-label>
          <mat-select formControlName="state">
            <mat-option value="">Todos</mat-option>
            <mat-option value="new">Nuevos</mat-option>
            <mat-option value="handled">Atendidos</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Fechas</mat-label>
          <mat-date-range-input [rangePicker]="range" separator="a">
            <input matStartDate formControlName="from" placeholder="Desde" />
            <input matEndDate formControlName="to" placeholder="Hasta" />
          </mat-date-range-input>
          <mat-datepicker-toggle matIconSuffix [for]="range" />
          <mat-hint>dd/mm/aaaa – dd/mm/aaaa</mat-hint>
          <mat-date-range-picker #range [calendarHeaderComponent]="calendarHeader" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Socio (nombre o correo)</mat-label>
          <input matInput formControlName="member" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Buscar por asunto</mat-label>
          <input matInput type="search" formControlName="q" />
        </mat-form-field>
        <button mat-button type="button" (click)="clear()">Limpiar filtros</button>
      </form>

      <div class="cv-table-wrap">
        @if (list.loading()) {
          <mat-progress-bar mode="indeterminate" aria-label="Cargando" />
        }
        <table mat-table [dataSource]="list.rows()" matSort matSortActive="created_at" matSortDirection="desc" matSortDisableClear (matSortChange)="sort.set($event)" class="cv-table">
          <caption class="visually-hidden">Lo que los socios enviaron</caption>
          <ng-container matColumnDef="created_at">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Fecha</th>
            <td mat-cell *matCellDef="let row">{{ row.created_at | dateTime }}</td>
          </ng-container>
          <ng-container matColumnDef="member">
            <th mat-header-cell *matHeaderCellDef>Socio</th>
            <td mat-cell *matCellDef="let row">{{ row.member }}<br /><small>{{ row.member_email }}</small></td>
          </ng-container>
          <ng-container matColumnDef="kind">
            <th mat-header-cell *matHeaderCellDef>Tipo</th>
            <td mat-cell *matCellDef="let row">{{ kindLabel(row.kind) }}</td>
          </ng-container>
          <ng-container matColumnDef="subject">
            <th mat-header-cell *matHeaderCellDef>Asunto</th>
            <td mat-cell *matCellDef="let row"><a [routerLink]="['/bandeja', row.kind, row.id]">{{ row.subject }}</a></td>
          </ng-container>
          <ng-container matColumnDef="recipients">
            <th mat-header-cell *matHeaderCellDef>Destinatarios</th>
            <td mat-cell *matCellDef="let row">{{ row.kind === 'claim' ? 'Buzón de reclamos' : row.recipients }}</td>
          </ng-container>
          <ng-container matColumnDef="files">
            <th mat-header-cell *matHeaderCellDef>Archivos</th>
            <td mat-cell *matCellDef="let row">{{ row.files }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>Estado</th>
            <td mat-cell *matCellDef="let row">
              <span class="cv-state" [class.cv-new]="row.state === 'new'">{{ row.state === 'new' ? 'Nuevo' : 'Atendido' }}</span>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns()"></tr>
          <tr mat-row *matRowDef="let row; columns: columns()"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns().length">{{ list.error() || 'No hay nada que coincida con los filtros.' }}</td>
          </tr>
        </table>
        <mat-paginator [length]="list.total()" [pageIndex]="list.page().index" [pageSize]="list.page().size" [pageSizeOptions]="[10, 25, 50, 100]"
          (page)="list.turn($event)" aria-label="Páginas de la bandeja" />
      </div>
    </div>
  `,
  styles: `
    small { color: var(--mat-sys-on-surface-variant); }
    .wide { width: 260px; }
  `,
})
export class InboxPage {
  protected readonly calendarHeader = CalendarHeader;
  private readonly narrow = narrowScreen();
  // On a tablet the recipients and file counts fold away; the record page shows them.
  protected readonly columns = computed(() =>
    this.narrow() ? ['created_at', 'member', 'kind', 'subject', 'state'] : ['created_at', 'member', 'kind', 'subject', 'recipients', 'files', 'state'],
  );
  protected readonly filters = new FormGroup({
    kind: new FormControl<InboxKind | ''>('', { nonNullable: true }),
    state: new FormControl<'new' | 'handled' | ''>('', { nonNullable: true }),
    from: new FormControl<DateTime | null>(null),
    to: new FormControl<DateTime | null>(null),
    member: new FormControl('', { nonNullable: true }),
    q: new FormControl('', { nonNullable: true }),
  });
  protected readonly sort = signal<Sort>({ active: 'created_at', direction: 'desc' });
  private readonly filter = formValue(this.filters);
  protected readonly list = serverList<InboxRow, { filter: InboxFilter; ascending: boolean }>('inbox', {
    filters: () => ({ filter: this.filter(), ascending: this.sort().direction === 'asc' }),
    params: ({ filter, ascending }, page) => {
      const params = inboxParams(filter, page.index, page.size);
      return ascending ? params.set('order', 'asc') : params;
    },
    pageSize: 25,
    failure: 'No se pudo cargar la bandeja',
  });

  protected kindLabel(kind: string): string {
    return KIND_LABELS[kind] ?? kind;
  }

  protected clear(): void {
    this.filters.reset();
  }
}

/*
 * Shows what members sent in, with filters, sorting by date, paging, a CSV export and a way to
 * mark several new records as handled at once. The form's value and the sort meet in one computed
 * query, which drives both the table's request and the export link. Ticked rows are kept apart
 * from the list, as a set of keys, and are posted together; the list is then read again so that
 * their new state shows. The columns follow the width of the window.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { DateTime } from 'luxon';
import { API, StaffApi, errorMessage, inboxParams, type InboxFilter, type InboxKind, type InboxRow } from '../api';
import { DateRangeField } from '../date-range-field';
import { DateTimePipe, KIND_LABELS, counted } from '../format';
import { narrowScreen } from '../layout';
import { formValue, serverList } from '../list';

/**
 * Only rows in state 'new' get a checkbox, so a handled record cannot be ticked. The header's box
 * is full when all the new rows on this page are chosen and half-filled when something is chosen
 * but not all of those. Clearing the sort is disabled, so a click on the date header only swaps
 * between ascending and descending.
 */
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
    DateRangeField,
    MatButtonModule,
    MatCheckboxModule,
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
        <cv-date-range-field />
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Socio (nombre o correo)</mat-label>
          <input matInput formControlName="member" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Buscar por asunto</mat-label>
          <input matInput type="search" formControlName="q" />
        </mat-form-field>
        <button mat-button type="button" (click)="clear()">Limpiar filtros</button>
        <a mat-stroked-button [href]="exportUrl()" download>Exportar (CSV)</a>
      </form>
      @if (chosen().size > 0) {
        <div class="cv-actions chosen" role="region" aria-label="Elegidos">
          <span>{{ count(chosen().size, 'elegido', 'elegidos') }}</span>
          <button mat-flat-button type="button" (click)="markChosen()">Marcar como atendidos</button>
          <button mat-button type="button" (click)="chooseAll(false)">Quitar la elección</button>
        </div>
      }

      <div class="cv-table-wrap">
        @if (list.loading()) {
          <mat-progress-bar mode="indeterminate" aria-label="Cargando" />
        }
        <table mat-table [dataSource]="list.rows()" matSort matSortActive="created_at" matSortDirection="desc" matSortDisableClear (matSortChange)="sort.set($event)" class="cv-table">
          <caption class="visually-hidden">Lo que los socios enviaron</caption>
          <ng-container matColumnDef="select">
            <th mat-header-cell *matHeaderCellDef>
              <mat-checkbox [checked]="allChosen()" [indeterminate]="chosen().size > 0 && !allChosen()" (change)="chooseAll($event.checked)"
                aria-label="Elegir todos los de esta página" />
            </th>
            <td mat-cell *matCellDef="let row">
              @if (row.state === 'new') {
                <mat-checkbox [checked]="chosen().has(key(row))" (change)="choose(row, $event.checked)" [aria-label]="'Elegir ' + (row.subject || 'registro ' + row.id)" />
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="created_at">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Fecha</th>
            <td mat-cell *matCellDef="let row">{{ row.created_at | dateTime }}</td>
          </ng-container>
          <ng-container matColumnDef="member">
            <th mat-header-cell *matHeaderCellDef>Socio</th>
            <td mat-cell *matCellDef="let row"><a [routerLink]="['/socios', row.member_id]">{{ row.member }}</a><br /><small>{{ row.member_email }}</small></td>
          </ng-container>
          <ng-container matColumnDef="kind">
            <th mat-header-cell *matHeaderCellDef>Tipo</th>
            <td mat-cell *matCellDef="let row">{{ kindLabel(row.kind) }}</td>
          </ng-container>
          <ng-container matColumnDef="subject">
            <th mat-header-cell *matHeaderCellDef>Asunto</th>
            <td mat-cell *matCellDef="let row">
              <a [routerLink]="['/bandeja', row.kind, row.id]">{{ row.subject || '(sin asunto)' }}</a>
              @if (row.detail) {
                <br /><small>{{ row.detail }}</small>
              }
            </td>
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
    .chosen { align-items: center; margin: 0 0 12px; }
  `,
})
export class InboxPage {
  /**
   * Has to be called while the fields are set up, because it injects a service. It gives a signal,
   * so the columns also change when the window is resized.
   */
  private readonly narrow = narrowScreen();
  // On a tablet the recipients and file counts fold away; the record page shows them.
  protected readonly columns = computed(() =>
    this.narrow()
      ? ['select', 'created_at', 'member', 'kind', 'subject', 'state']
      : ['select', 'created_at', 'member', 'kind', 'subject', 'recipients', 'files', 'state'],
  );
  /**
   * The text and choice controls are nonNullable, so a reset returns them to '' instead of null;
   * the two dates go back to null.
   */
  protected readonly filters = new FormGroup({
    kind: new FormControl<InboxKind | ''>('', { nonNullable: true }),
    state: new FormControl<'new' | 'handled' | ''>('', { nonNullable: true }),
    from: new FormControl<DateTime | null>(null),
    to: new FormControl<DateTime | null>(null),
    member: new FormControl('', { nonNullable: true }),
    q: new FormControl('', { nonNullable: true }),
  });
  /**
   * Starts with the same column and direction as the table's matSort attributes, so the arrow
   * drawn agrees with the first request. Only the date column can be sorted, so the code below
   * reads the direction and ignores the column.
   */
  protected readonly sort = signal<Sort>({ active: 'created_at', direction: 'desc' });
  private readonly filter = formValue(this.filters);
  /**
   * Filters and sort are joined because serverList watches one source: a change to either makes a
   * new object, and that brings the first page back. Turning a page touches neither, so the
   * computed keeps its object and the page is not reset.
   */
  private readonly query = computed(() => ({ filter: this.filter(), ascending: this.sort().direction === 'asc' }));
  protected readonly list = serverList<InboxRow, { filter: InboxFilter; ascending: boolean }>('inbox', {
    filters: this.query,
    // Only ascending order is written into the query; for descending, order is left out.
    params: ({ filter, ascending }, page) => {
      const params = inboxParams(filter, page.index, page.size);
      return ascending ? params.set('order', 'asc') : params;
    },
    pageSize: 25,
    failure: 'No se pudo cargar la bandeja',
  });

  private readonly api = inject(StaffApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly count = counted;
  /** The new records chosen to be marked handled together, as "kind:id". */
  protected readonly chosen = signal(new Set<string>());
  /**
   * The new rows of the page on screen, which are the ones that the header's checkbox acts on.
   */
  private readonly choosable = computed(() => this.list.rows().filter((row) => row.state === 'new'));
  /**
   * every() is true of an empty list, so without the length test the header's box would be ticked
   * on a page with nothing to choose.
   */
  protected readonly allChosen = computed(() => this.choosable().length > 0 && this.choosable().every((row) => this.chosen().has(this.key(row))));
  /**
   * Uses the same filters and order as the table. inboxParams wants a page, so zeros are passed
   * and both keys are then deleted, leaving the export free of paging. With no keys left, the
   * question mark is dropped too.
   */
  protected readonly exportUrl = computed(() => {
    const { filter, ascending } = this.query();
    let params = inboxParams(filter, 0, 0).delete('page').delete('size');
    if (ascending) params = params.set('order', 'asc');
    return `${API}inbox.csv${params.keys().length ? `?${params.toString()}` : ''}`;
  });

  /**
   * A kind without a label is shown by its code rather than as a blank.
   */
  protected kindLabel(kind: string): string {
    return KIND_LABELS[kind] ?? kind;
  }

  /**
   * Joins kind and id, so a claim and a contract that share an id stay apart. markChosen() splits
   * the key at the colon, so a kind must not contain one.
   */
  protected key(row: InboxRow): string {
    return `${row.kind}:${row.id}`;
  }

  protected choose(row: InboxRow, on: boolean): void {
    // Copies before changing: a signal compares by identity, so altering the same set and setting
    // it again would not redraw the checkboxes or the count.
    const next = new Set(this.chosen());
    if (on) next.add(this.key(row));
    else next.delete(this.key(row));
    this.chosen.set(next);
  }

  /**
   * Replaces the whole set instead of adding to it. With true it holds exactly this page's new
   * rows; with false it is empty, which is also how the bar's button drops the choice.
   */
  protected chooseAll(on: boolean): void {
    this.chosen.set(on ? new Set(this.choosable().map((row) => this.key(row))) : new Set());
  }

  /**
   * Turns each key back into a record, so "claim:12" becomes kind 'claim' and id 12, a number
   * again. The choice is emptied only after the post succeeds, so a failure keeps the ticks for
   * another try. The notice counts the records sent.
   */
  protected async markChosen(): Promise<void> {
    const records = [...this.chosen()].map((key) => {
      const [kind, id] = key.split(':');
      return { kind, id: Number(id) };
    });
    try {
      await this.api.post('inbox/handled', { records });
      this.snack.open(counted(records.length, 'registro marcado como atendido', 'registros marcados como atendidos'), undefined, { duration: 3000 });
      this.chosen.set(new Set());
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Needed after success for the rows to show as handled and lose their checkboxes; it also runs
    // after a failure.
    this.list.reload();
  }

  /**
   * Returns each control to its starting value and leaves the sort and the chosen records alone.
   * The table follows after the same short pause as for typing.
   */
  protected clear(): void {
    this.filters.reset();
  }
}

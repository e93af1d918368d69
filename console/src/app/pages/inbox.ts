/*
 * Lists what members have sent, with filters, sort direction and paging passed to the server.
 * Filter edits, page moves and sort changes all lead to load, which reads the form, paginator and
 * sort afresh instead of taking arguments. Loads can overlap, so requested numbers them, and once
 * answers arrive only the newest load may change the shared signals. Nothing loads before the view
 * exists, because the paginator and sort are found in it.
 */
import { Component, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { debounceTime, merge } from 'rxjs';
import { StaffApi, errorMessage, inboxParams, type InboxFilter, type InboxKind, type InboxRow, type Page } from '../api';
import { DateTimePipe, KIND_LABELS } from '../format';

/**
 * Only created_at has a sort header, and matSortDisableClear makes its clicks alternate between
 * descending and ascending with no unsorted state, so the direction alone describes the sort.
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
    MatDatepickerModule,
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
          <mat-date-range-input [rangePicker]="range">
            <input matStartDate formControlName="from" placeholder="Desde" />
            <input matEndDate formControlName="to" placeholder="Hasta" />
          </mat-date-range-input>
          <mat-datepicker-toggle matIconSuffix [for]="range" />
          <mat-date-range-picker #range />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Socio (nombre o correo)</mat-label>
          <input matInput formControlName="member" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Buscar por asunto</mat-label>
          <input matInput type="search" formControlName="q" />
        </mat-form-field>
        <button mat-button type="button" (click)="clear()">Limpiar filtros</button>
      </form>

      <div class="cv-table-wrap">
        @if (loading()) {
          <mat-progress-bar mode="indeterminate" aria-label="Cargando" />
        }
        <table mat-table [dataSource]="rows()" matSort matSortActive="created_at" matSortDirection="desc" matSortDisableClear class="cv-table">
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
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ error() || 'No hay nada que coincida con los filtros.' }}</td>
          </tr>
        </table>
        <mat-paginator [length]="total()" [pageSize]="25" [pageSizeOptions]="[10, 25, 50, 100]" aria-label="Páginas de la bandeja" />
      </div>
    </div>
  `,
  styles: `
    small { color: var(--mat-sys-on-surface-variant); }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  `,
})
export class InboxPage implements AfterViewInit {
  private readonly api = inject(StaffApi);
  private readonly paginator = viewChild.required(MatPaginator);
  private readonly sort = viewChild.required(MatSort);
  protected readonly columns = ['created_at', 'member', 'kind', 'subject', 'recipients', 'files', 'state'];
  protected readonly rows = signal<InboxRow[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  /**
   * Takes the place of the "nothing matches" text in the no-data row, so load has to clear it on
   * success; otherwise an empty result would read as a failure.
   */
  protected readonly error = signal('');
  /**
   * The names here must match the formControlName values in the template. On reset the two dates
   * go back to null, while the nonNullable controls return to their initial value.
   */
  protected readonly filters = new FormGroup({
    kind: new FormControl<InboxKind | ''>('', { nonNullable: true }),
    state: new FormControl<'new' | 'handled' | ''>('', { nonNullable: true }),
    from: new FormControl<Date | null>(null),
    to: new FormControl<Date | null>(null),
    member: new FormControl('', { nonNullable: true }),
    q: new FormControl('', { nonNullable: true }),
  });
  /**
   * Number of the newest load, raised by one at each start and never lowered. A load compares its
   * own number with it to learn whether it has been overtaken.
   */
  private requested = 0;

  ngAfterViewInit(): void {
    const paginator = this.paginator();
    const sort = this.sort();
    // Waits until the form has been still for 250 ms, so a word typed quickly costs one request
    // instead of one per letter.
    this.filters.valueChanges.pipe(debounceTime(250)).subscribe(() => {
      // The new filter may give fewer pages than the current index, so the list returns to the
      // start before load reads the paginator. Coming from a later page, this also emits a page
      // event that starts a load of its own; on the first page nothing is emitted, so the explicit
      // load below is still needed.
      paginator.firstPage();
      void this.load();
    });
    // These come from single clicks, so they load at once without the delay. The event values are
    // ignored because load reads the paginator and sort directly.
    merge(paginator.page, sort.sortChange).subscribe(() => void this.load());
    void this.load();
  }

  protected kindLabel(kind: string): string {
    // A template reaches only class members, hence this wrapper around the imported table. 'claim'
    // gives "Reclamo", and a kind with no entry is shown as it came.
    return KIND_LABELS[kind] ?? kind;
  }

  protected clear(): void {
    // No load is called here: the reset emits valueChanges, so the debounced subscription goes
    // back to the first page and reloads.
    this.filters.reset();
  }

  private async load(): Promise<void> {
    const paginator = this.paginator();
    // The cast checks nothing at run time, so the control names and value types have to be kept in
    // step with InboxFilter by hand.
    const filter = this.filters.getRawValue() as InboxFilter;
    let params = inboxParams(filter, paginator.pageIndex, paginator.pageSize);
    // HttpParams is immutable and set returns a new instance, so the result has to be assigned
    // back.
    if (this.sort().direction === 'asc') params = params.set('order', 'asc');
    // Only the latest request's answer is shown, whatever order the answers come in.
    const mine = ++this.requested;
    this.loading.set(true);
    try {
      const page = await this.api.get<Page<InboxRow>>('inbox', params);
      // If load 4 is waiting when load 5 starts, requested is 5; when 4 answers, 4 !== 5 and its
      // rows are dropped, even if 5 is already on screen.
      if (mine !== this.requested) return;
      this.rows.set(page.data);
      this.total.set(page.total);
      this.error.set('');
    } catch (error) {
      if (mine === this.requested) {
        // The no-data row is rendered only for an empty table, so the rows must go for the message
        // to be seen. They could also belong to earlier filters.
        this.rows.set([]);
        this.error.set(errorMessage(error, 'No se pudo cargar la bandeja'));
      }
    } finally {
      // finally also runs after the early return above. Without this check, an overtaken load
      // would hide the progress bar while the newest is still waiting.
      if (mine === this.requested) this.loading.set(false);
    }
  }
}

/*
 * Shows the log of staff actions, filtered by person, action and dates, page by page, with a link
 * to export it as CSV. The form's value becomes a signal once typing pauses, and both the table's
 * request and the export link are derived from that one signal, so they apply the same filters.
 * The menus of people and actions come from a separate request that does not depend on the
 * filters.
 */
import { HttpParams, httpResource } from '@angular/common/http';
import { Component, computed } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { DateTime } from 'luxon';
import { API, dayRange, type AuditChoices, type AuditRow } from '../api';
import { AUDIT_ACTIONS, auditAction, auditTarget } from '../audit-labels';
import { DateRangeField } from '../date-range-field';
import { DateTimePipe } from '../format';
import { formValue, serverList, withPage } from '../list';

/**
 * The form's raw value. An empty string, which is what the "Todas" options hold, means no filter
 * on that field, and a null date means that end is not set.
 */
interface AuditFilter {
  who: string;
  action: string;
  from: DateTime | null;
  to: DateTime | null;
}

/**
 * Shared by the table and the export, so a filter added here reaches both. HttpParams is
 * immutable: set() returns a new object, and without the reassignment the value would be lost.
 * With who = 'persona1' and no action, only who is set before the dates are handed on.
 */
function filterParams(filter: AuditFilter): HttpParams {
  let params = new HttpParams();
  if (filter.who) params = params.set('who', filter.who);
  if (filter.action) params = params.set('action', filter.action);
  return dayRange(params, filter.from, filter.to);
}

/**
 * A target is drawn as a link only when auditTarget gives one, and as plain text otherwise. The
 * paginator reads its index and size back from the list, so it returns to the first page when a
 * filter change resets them.
 */
@Component({
  selector: 'cv-audit',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatTableModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    DateRangeField,
    DateTimePipe,
  ],
  template: `
    <div class="cv-page">
      <h1>Bitácora</h1>
      <form class="cv-filters" [formGroup]="filters" aria-label="Filtros de la bitácora">
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Persona</mat-label>
          <mat-select formControlName="who">
            <mat-option value="">Todas</mat-option>
            @for (person of choices.value()?.people ?? []; track person) {
              <mat-option [value]="person">{{ person }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Acción</mat-label>
          <mat-select formControlName="action">
            <mat-option value="">Todas</mat-option>
            @for (action of actions(); track action.code) {
              <mat-option [value]="action.code">{{ action.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <cv-date-range-field />
        <button mat-button type="button" (click)="filters.reset({ who: '', action: '', from: null, to: null })">Limpiar filtros</button>
        <a mat-stroked-button [href]="exportUrl()" download>Exportar (CSV)</a>
      </form>
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="list.rows()" class="cv-table">
          <caption class="visually-hidden">Bitácora de accesos y acciones del personal, lo más reciente primero</caption>
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef>Fecha</th>
            <td mat-cell *matCellDef="let a">{{ a.at | dateTime }}</td>
          </ng-container>
          <ng-container matColumnDef="who">
            <th mat-header-cell *matHeaderCellDef>Quién</th>
            <td mat-cell *matCellDef="let a">{{ a.staff_email }}</td>
          </ng-container>
          <ng-container matColumnDef="action">
            <th mat-header-cell *matHeaderCellDef>Acción</th>
            <td mat-cell *matCellDef="let a">{{ actionLabel(a.action) }}</td>
          </ng-container>
          <ng-container matColumnDef="target">
            <th mat-header-cell *matHeaderCellDef>Sobre</th>
            <td mat-cell *matCellDef="let a">
              @if (target(a.target); as t) {
                @if (t.link) {
                  <a [routerLink]="t.link">{{ t.text }}</a>
                } @else {
                  {{ t.text }}
                }
              }
              @if (a.detail) {
                <br /><small>{{ a.detail }}</small>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="address">
            <th mat-header-cell *matHeaderCellDef>Dirección</th>
            <td mat-cell *matCellDef="let a">{{ a.address }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ list.error() || 'Sin entradas.' }}</td>
          </tr>
        </table>
        <mat-paginator [length]="list.total()" [pageIndex]="list.page().index" [pageSize]="list.page().size" [pageSizeOptions]="[25, 50, 100]"
          (page)="list.turn($event)" aria-label="Páginas de la bitácora" />
      </div>
    </div>
  `,
  styles: `
    .wide { width: 280px; }
    small { color: var(--mat-sys-on-surface-variant); }
  `,
})
export class AuditPage {
  protected readonly columns = ['at', 'who', 'action', 'target', 'address'];
  protected readonly filters = new FormGroup({
    who: new FormControl('', { nonNullable: true }),
    action: new FormControl('', { nonNullable: true }),
    from: new FormControl<DateTime | null>(null),
    to: new FormControl<DateTime | null>(null),
  });
  /**
   * Must come after the form and before the list, since field initializers run in order and each
   * reads the one before.
   */
  private readonly filter = formValue(this.filters);
  protected readonly list = serverList<AuditRow, AuditFilter>('audit', {
    filters: this.filter as () => AuditFilter,
    // Page indexes start at zero, so the second page at the starting size asks for page=1 and
    // size=50.
    params: (filter, page) => withPage(filterParams(filter), page),
    pageSize: 50,
    failure: 'No se pudo cargar la bitácora',
  });
  /**
   * The URL reads no signal, so filter changes do not fetch the choices again.
   */
  protected readonly choices = httpResource<AuditChoices>(() => `${API}audit/choices`);
  /**
   * Until the server's choices arrive, the codes known to the console fill the menu. Sorting is by
   * the label shown, not the code, with Spanish rules for accents and ñ. sort() works in place,
   * but on the array that map() has just made, so the resource's own value is not reordered.
   */
  protected readonly actions = computed(() =>
    (this.choices.value()?.actions ?? Object.keys(AUDIT_ACTIONS))
      .map((code) => ({ code, label: auditAction(code) }))
      .sort((a, b) => a.label.localeCompare(b.label, 'es')),
  );
  /**
   * Leaves the page out, as the export is not tied to the one on screen. The question mark is
   * added only when there is a query: audit.csv with no filters, audit.csv?who=persona1 with one.
   */
  protected readonly exportUrl = computed(() => {
    const query = filterParams(this.filter() as AuditFilter).toString();
    return `${API}audit.csv${query ? `?${query}` : ''}`;
  });
  /**
   * Templates reach only members of the class, so the imported functions are exposed as fields.
   */
  protected readonly actionLabel = auditAction;
  protected readonly target = auditTarget;
}

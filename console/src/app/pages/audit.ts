/*
 * Shows the staff audit log one page at a time, with the server doing the paging. The paginator
 * holds the page index and size; load reads both, requests that page and stores its entries and
 * the overall total, which flows back to the paginator as its length. The first load waits for the
 * view because it needs the paginator.
 */
import { Component, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { HttpParams } from '@angular/common/http';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { StaffApi, errorMessage, type AuditRow, type Page } from '../api';
import { DateTimePipe } from '../format';

@Component({
  selector: 'cv-audit',
  imports: [MatTableModule, MatPaginatorModule, DateTimePipe],
  template: `
    <div class="cv-page">
      <h1>Bitácora</h1>
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="rows()" class="cv-table">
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
            <td mat-cell *matCellDef="let a">{{ a.action }}</td>
          </ng-container>
          <ng-container matColumnDef="target">
            <th mat-header-cell *matHeaderCellDef>Sobre</th>
            <td mat-cell *matCellDef="let a">{{ a.target }} {{ a.detail }}</td>
          </ng-container>
          <ng-container matColumnDef="address">
            <th mat-header-cell *matHeaderCellDef>Dirección</th>
            <td mat-cell *matCellDef="let a">{{ a.address }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ error() || 'Sin entradas.' }}</td>
          </tr>
        </table>
        <mat-paginator [length]="total()" [pageSize]="50" [pageSizeOptions]="[25, 50, 100]" aria-label="Páginas de la bitácora" />
      </div>
    </div>
  `,
  styles: `.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }`,
})
export class AuditPage implements AfterViewInit {
  private readonly api = inject(StaffApi);
  /**
   * A required view query throws when read before the view exists, which is why loading starts in
   * ngAfterViewInit and not in ngOnInit.
   */
  private readonly paginator = viewChild.required(MatPaginator);
  protected readonly columns = ['at', 'who', 'action', 'target', 'address'];
  protected readonly rows = signal<AuditRow[]>([]);
  /**
   * Counts the entries across all pages, not the rows held: a total of 120 at 50 per page makes
   * the paginator offer three pages.
   */
  protected readonly total = signal(0);
  protected readonly error = signal('');

  ngAfterViewInit(): void {
    // The paginator updates its own index and size before it emits, so load can read them from it
    // and the event value is not needed.
    this.paginator().page.subscribe(() => void this.load());
    void this.load();
  }

  private async load(): Promise<void> {
    const p = this.paginator();
    try {
      // pageIndex counts from zero and is sent as it is: the second page at the template's size of
      // 50 asks for page=1 and size=50.
      const page = await this.api.get<Page<AuditRow>>('audit', new HttpParams().set('page', p.pageIndex).set('size', p.pageSize));
      this.rows.set(page.data);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }
}

import { Component } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import type { AuditRow } from '../api';
import { DateTimePipe } from '../format';
import { pageParams, serverList } from '../list';

@Component({
  selector: 'cv-audit',
  imports: [MatTableModule, MatPaginatorModule, DateTimePipe],
  template: `
    <div class="cv-page">
      <h1>Bitácora</h1>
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
            <td class="cv-empty" [attr.colspan]="columns.length">{{ list.error() || 'Sin entradas.' }}</td>
          </tr>
        </table>
        <mat-paginator [length]="list.total()" [pageIndex]="list.page().index" [pageSize]="list.page().size" [pageSizeOptions]="[25, 50, 100]"
          (page)="list.turn($event)" aria-label="Páginas de la bitácora" />
      </div>
    </div>
  `,
})
export class AuditPage {
  protected readonly columns = ['at', 'who', 'action', 'target', 'address'];
  protected readonly list = serverList<AuditRow>('audit', {
    params: pageParams,
    pageSize: 50,
    failure: 'No se pudo cargar la bitácora',
  });
}

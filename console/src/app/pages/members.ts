/*
 * Shows members in a table that the server searches and pages, with a button on a row to
 * deactivate or reactivate that person. The list object holds the rows, total, page and error; the
 * search control feeds it, and the paginator reports page turns to it. A change of state goes
 * through a confirmation, a request and a message, and then the list is reloaded, so no row is
 * edited locally.
 */
import { Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { StaffApi, errorMessage, type Member } from '../api';
import { confirmAction } from '../dialog';
import { DateTimePipe, MEMBER_STATES } from '../format';
import { formValue, searchParams, serverList } from '../list';

/**
 * The action button follows the row's state: 'active' offers deactivation, 'inactive' offers
 * reactivation, and another state gets no button. The row for an empty table has two uses, showing
 * the list's error if there is one and otherwise saying that nobody matches the search.
 */
@Component({
  selector: 'cv-members',
  imports: [ReactiveFormsModule, RouterLink, MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, DateTimePipe],
  template: `
    <div class="cv-page">
      <h1>Socios</h1>
      <mat-form-field appearance="outline" class="search">
        <mat-label>Buscar por nombre o correo</mat-label>
        <input matInput type="search" [formControl]="query" />
      </mat-form-field>
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="list.rows()" class="cv-table">
          <caption class="visually-hidden">Socios</caption>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Nombre</th>
            <td mat-cell *matCellDef="let m"><a [routerLink]="['/socios', m.id]">{{ m.name }} {{ m.last_name }}</a></td>
          </ng-container>
          <ng-container matColumnDef="email">
            <th mat-header-cell *matHeaderCellDef>Correo</th>
            <td mat-cell *matCellDef="let m">{{ m.email }}</td>
          </ng-container>
          <ng-container matColumnDef="telefono">
            <th mat-header-cell *matHeaderCellDef>Teléfono</th>
            <td mat-cell *matCellDef="let m">{{ m.telefono }}</td>
          </ng-container>
          <ng-container matColumnDef="created_at">
            <th mat-header-cell *matHeaderCellDef>Registrado</th>
            <td mat-cell *matCellDef="let m">{{ m.created_at | dateTime }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>Estado</th>
            <td mat-cell *matCellDef="let m"><span class="cv-state" [class.cv-failed]="m.state === 'inactive'">{{ stateLabel(m.state) }}</span></td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Acciones</th>
            <td mat-cell *matCellDef="let m">
              @if (m.state === 'active') {
                <button mat-stroked-button type="button" (click)="change(m, 'deactivate')" [attr.aria-label]="'Desactivar a ' + m.name + ' ' + m.last_name">Desactivar</button>
              } @else if (m.state === 'inactive') {
                <button mat-stroked-button type="button" (click)="change(m, 'reactivate')" [attr.aria-label]="'Reactivar a ' + m.name + ' ' + m.last_name">Reactivar</button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ list.error() || 'Ningún socio coincide con la búsqueda.' }}</td>
          </tr>
        </table>
        <mat-paginator [length]="list.total()" [pageIndex]="list.page().index" [pageSize]="list.page().size" [pageSizeOptions]="[10, 25, 50, 100]"
          (page)="list.turn($event)" aria-label="Páginas de socios" />
      </div>
    </div>
  `,
  styles: `
    .search { width: min(420px, 100%); }
  `,
})
export class MembersPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Names must match the matColumnDef entries in the template. The length also sets the colspan of
   * the empty row, so adding a column here keeps that row at full width.
   */
  protected readonly columns = ['name', 'email', 'telefono', 'created_at', 'state', 'actions'];
  /**
   * nonNullable keeps the value a string, even after a reset, which fits the string filter type
   * given to the list below.
   */
  protected readonly query = new FormControl('', { nonNullable: true });
  /**
   * Page index and size live in this object and not in the component: the paginator reads both
   * from page() and hands its events to turn(). The page size of 25 is one of the sizes the
   * paginator offers.
   */
  protected readonly list = serverList<Member, string>('members', {
    filters: formValue(this.query),
    params: searchParams,
    pageSize: 25,
    failure: 'No se pudieron cargar los socios',
  });

  protected stateLabel(state: Member['state']): string {
    return MEMBER_STATES[state];
  }

  /**
   * The action is used as the last part of the URL as well as to pick the wording, so its two
   * values must stay equal to the server's route names. Deactivating member 7 posts to
   * members/7/deactivate.
   */
  protected async change(member: Member, action: 'deactivate' | 'reactivate'): Promise<void> {
    const off = action === 'deactivate';
    const answer = await confirmAction(this.dialog, {
      title: off ? 'Desactivar socio' : 'Reactivar socio',
      message: off
        ? `${member.name} ${member.last_name} dejará de poder entrar a la app y sus sesiones abiertas se cerrarán ahora.`
        : `${member.name} ${member.last_name} podrá entrar de nuevo a la app.`,
      confirm: off ? 'Desactivar' : 'Reactivar',
    });
    // Declining ends here, before any request, so the list isn't reloaded either.
    if (!answer) return;
    try {
      await this.api.post(`members/${member.id}/${action}`);
      // The success message closes by itself after three seconds. The failure message below has no
      // duration and stays until it is dismissed or another message replaces it.
      this.snack.open(off ? 'Socio desactivado' : 'Socio reactivado', undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Stands after the try block so that it runs on failure too. A refused change can mean the row
    // on screen was out of date, and the reload brings back the state the server holds.
    this.list.reload();
  }
}

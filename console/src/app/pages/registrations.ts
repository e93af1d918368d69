/*
 * Lists the registrations waiting for approval and lets staff approve or reject each one. The rows
 * are fetched in one request, and the table's data source sorts and pages them in the browser.
 * approve() and reject() differ in their dialog and request body; once confirmed, both go through
 * act(), which posts, reports the result and loads the list again. Loading begins only after the
 * view exists, because sorting and paging are wired to child components of the template.
 */
import { Component, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { StaffApi, errorMessage, type Registration } from '../api';
import { confirmAction } from '../dialog';
import { CalendarDatePipe, DateTimePipe } from '../format';

/**
 * The table opens sorted by created_at ascending, which is what puts the oldest first as the
 * caption says. A header sorts only if it has mat-sort-header, and the phone and action columns
 * have none. The empty-table row shows the load error when there is one, so a failure is not
 * mistaken for an empty queue.
 */
@Component({
  selector: 'cv-registrations',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatButtonModule, DateTimePipe, CalendarDatePipe],
  template: `
    <div class="cv-page">
      <h1>Registros por aprobar</h1>
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="rows" matSort matSortActive="created_at" matSortDirection="asc" class="cv-table">
          <caption class="visually-hidden">Registros por aprobar, los más antiguos primero</caption>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Nombre</th>
            <td mat-cell *matCellDef="let r">{{ r.name }}</td>
          </ng-container>
          <ng-container matColumnDef="last_name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Apellidos</th>
            <td mat-cell *matCellDef="let r">{{ r.last_name }}</td>
          </ng-container>
          <ng-container matColumnDef="email">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Correo</th>
            <td mat-cell *matCellDef="let r">{{ r.email }}</td>
          </ng-container>
          <ng-container matColumnDef="telefono">
            <th mat-header-cell *matHeaderCellDef>Teléfono</th>
            <td mat-cell *matCellDef="let r">{{ r.telefono }}</td>
          </ng-container>
          <ng-container matColumnDef="birthday">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Nacimiento</th>
            <td mat-cell *matCellDef="let r">{{ r.birthday | calendarDate }}</td>
          </ng-container>
          <ng-container matColumnDef="created_at">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Registrado</th>
            <td mat-cell *matCellDef="let r">{{ r.created_at | dateTime }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Acciones</th>
            <td mat-cell *matCellDef="let r">
              <div class="cv-actions">
                <button mat-flat-button type="button" (click)="approve(r)" [attr.aria-label]="'Aprobar a ' + r.name + ' ' + r.last_name">Aprobar</button>
                <button mat-stroked-button type="button" (click)="reject(r)" [attr.aria-label]="'Rechazar a ' + r.name + ' ' + r.last_name">Rechazar</button>
              </div>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ error() || 'No hay registros por aprobar.' }}</td>
          </tr>
        </table>
        <mat-paginator [pageSize]="25" [pageSizeOptions]="[10, 25, 50]" aria-label="Páginas de registros" />
      </div>
    </div>
  `,
})
export class RegistrationsPage implements AfterViewInit {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Required view queries throw if read before the view is created, so they are first read in
   * ngAfterViewInit().
   */
  private readonly sort = viewChild.required(MatSort);
  private readonly paginator = viewChild.required(MatPaginator);
  /**
   * Must match the matColumnDef names. For the sortable columns the name is also the property of
   * Registration that the data source sorts by.
   */
  protected readonly columns = ['name', 'last_name', 'email', 'telefono', 'birthday', 'created_at', 'actions'];
  /**
   * One instance for the life of the page. Loads replace only its data, so the chosen order and
   * the paginator stay attached.
   */
  protected readonly rows = new MatTableDataSource<Registration>([]);
  protected readonly error = signal('');

  ngAfterViewInit(): void {
    // Without these two links the headers and the paginator would still be drawn but would not
    // affect the rows.
    this.rows.sort = this.sort();
    this.rows.paginator = this.paginator();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The list arrives wrapped in an object with a `data` property. Assigning it to the source
      // redraws the table. If the request throws, the assignment is skipped and the earlier rows
      // remain.
      this.rows.data = (await this.api.get<{ data: Registration[] }>('registrations')).data;
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error, 'No se pudieron cargar los registros'));
    }
  }

  /**
   * Nothing is sent until the dialog returns an answer.
   */
  protected async approve(r: Registration): Promise<void> {
    const answer = await confirmAction(this.dialog, {
      title: 'Aprobar registro',
      message: `${r.name} ${r.last_name} (${r.email}) podrá entrar a la app y recibirá un correo avisándole.`,
      confirm: 'Aprobar',
    });
    // A dismissed dialog gives no answer, and the registration is left untouched.
    if (!answer) return;
    await this.act(`registrations/${r.id}/approve`, {}, 'Registro aprobado');
  }

  /**
   * Works like approve(), but its dialog also has a field for a reason, which is sent in the body.
   */
  protected async reject(r: Registration): Promise<void> {
    const answer = await confirmAction(this.dialog, {
      title: 'Rechazar registro',
      message: `Se borrará el registro de ${r.name} ${r.last_name} y se le enviará un correo a ${r.email}. Podrá registrarse de nuevo.`,
      confirm: 'Rechazar',
      reasonLabel: 'Motivo (opcional, va en el correo)',
    });
    // The test is on the answer object and not on the reason, so a rejection with the optional
    // reason left blank still goes ahead.
    if (!answer) return;
    await this.act(`registrations/${r.id}/reject`, { reason: answer.reason }, 'Registro rechazado');
  }

  /**
   * `done` is the text shown on success. A failed post is reported here and not thrown to the
   * caller.
   */
  private async act(path: string, body: object, done: string): Promise<void> {
    try {
      await this.api.post(path, body);
      this.snack.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Runs after both outcomes, so even a refused action leaves the table with the server's
    // current list.
    await this.load();
  }
}

/*
 * Lists members with a search box and server-side paging, and lets staff deactivate or reactivate
 * one after a confirmation. Typing and page moves lead to load, which reads the query and the
 * paginator and keeps only the newest request's answer. change asks through confirmAction, posts
 * the action and reloads, so a row's state and button come from the server and not from a local
 * edit.
 */
import { Component, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { HttpParams } from '@angular/common/http';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { debounceTime } from 'rxjs';
import { StaffApi, errorMessage, type Member, type Page } from '../api';
import { confirmAction } from '../dialog';
import { DateTimePipe } from '../format';

/**
 * Keyed by the member state type, so a state added to that type fails to compile until it has a
 * label here.
 */
const STATES: Record<Member['state'], string> = { active: 'Activo', pending: 'Por aprobar', inactive: 'Desactivado' };

/**
 * The template offers deactivation for 'active' and reactivation for 'inactive'; a member in state
 * 'pending' gets neither button.
 */
@Component({
  selector: 'cv-members',
  imports: [ReactiveFormsModule, MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, DateTimePipe],
  template: `
    <div class="cv-page">
      <h1>Socios</h1>
      <mat-form-field appearance="outline" class="search">
        <mat-label>Buscar por nombre o correo</mat-label>
        <input matInput type="search" [formControl]="query" />
      </mat-form-field>
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="rows()" class="cv-table">
          <caption class="visually-hidden">Socios</caption>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Nombre</th>
            <td mat-cell *matCellDef="let m">{{ m.name }} {{ m.last_name }}</td>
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
            <td class="cv-empty" [attr.colspan]="columns.length">{{ error() || 'Ningún socio coincide con la búsqueda.' }}</td>
          </tr>
        </table>
        <mat-paginator [length]="total()" [pageSize]="25" [pageSizeOptions]="[10, 25, 50, 100]" aria-label="Páginas de socios" />
      </div>
    </div>
  `,
  styles: `
    .search { width: min(420px, 100%); }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  `,
})
export class MembersPage implements AfterViewInit {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Readable only once the view exists, so the subscriptions and the first load wait for
   * ngAfterViewInit.
   */
  private readonly paginator = viewChild.required(MatPaginator);
  protected readonly columns = ['name', 'email', 'telefono', 'created_at', 'state', 'actions'];
  protected readonly rows = signal<Member[]>([]);
  protected readonly total = signal(0);
  protected readonly error = signal('');
  protected readonly query = new FormControl('', { nonNullable: true });
  /**
   * Raised at the start of each load; a load whose number no longer equals it has been overtaken
   * and must leave the signals alone.
   */
  private requested = 0;

  ngAfterViewInit(): void {
    this.query.valueChanges.pipe(debounceTime(250)).subscribe(() => {
      // A narrower search may not reach the current page, so the index goes back to zero before
      // load reads it. From a later page this emits a page event and a load of its own; the
      // explicit call below covers the case where the list is already on the first page.
      this.paginator().firstPage();
      void this.load();
    });
    this.paginator().page.subscribe(() => void this.load());
    void this.load();
  }

  protected stateLabel(state: Member['state']): string {
    return STATES[state];
  }

  private async load(): Promise<void> {
    const paginator = this.paginator();
    // Trimming sends " ana " as "ana". Each set returns a new HttpParams, which is why the calls
    // are chained.
    const params = new HttpParams().set('q', this.query.value.trim()).set('page', paginator.pageIndex).set('size', paginator.pageSize);
    const mine = ++this.requested;
    try {
      const page = await this.api.get<Page<Member>>('members', params);
      // If typing starts load 3 while load 2 is waiting, requested is 3 and the answer to 2 stops
      // here, whichever arrives first.
      if (mine !== this.requested) return;
      this.rows.set(page.data);
      this.total.set(page.total);
      this.error.set('');
    } catch (error) {
      // A late failure of an overtaken search is ignored, so it cannot put an error over the newer
      // search's state.
      if (mine === this.requested) this.error.set(errorMessage(error, 'No se pudieron cargar los socios'));
    }
  }

  protected async change(member: Member, action: 'deactivate' | 'reactivate'): Promise<void> {
    const off = action === 'deactivate';
    // No reasonLabel is passed, so the dialog shows no text box and only the fact of confirming
    // matters.
    const answer = await confirmAction(this.dialog, {
      title: off ? 'Desactivar socio' : 'Reactivar socio',
      message: off
        ? `${member.name} ${member.last_name} dejará de poder entrar a la app y sus sesiones abiertas se cerrarán ahora.`
        : `${member.name} ${member.last_name} podrá entrar de nuevo a la app.`,
      confirm: off ? 'Desactivar' : 'Reactivar',
    });
    // Confirming gives an object, truthy even with an empty reason. After a dismissal nothing is
    // posted and the list is not reloaded.
    if (!answer) return;
    try {
      // The action doubles as the last path segment, so its two values must stay equal to the
      // endpoint names: deactivating member 12 posts to members/12/deactivate.
      await this.api.post(`members/${member.id}/${action}`);
      // The success message goes away by itself after 3 seconds, while the error message below
      // sets no duration and offers a button to close it.
      this.snack.open(off ? 'Socio desactivado' : 'Socio reactivado', undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Runs after success and failure alike, so the row shows the state the server holds even if
    // the request was refused. It keeps the current page and search.
    await this.load();
  }
}

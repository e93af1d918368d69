/*
 * Lists the staff accounts and lets the user create one or switch one on or off. The table shows
 * what the last successful load put in rows; add and toggle post a change and then reload, so the
 * screen follows the server instead of being edited locally. A successful creation also puts the
 * returned link on screen, and failed requests end in a snack bar message.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { StaffApi, errorMessage, type Role, type StaffAccount } from '../api';
import { SessionStore } from '../session';

/**
 * The state column joins up to three facts: an active account with no password but with totp set
 * reads "Activa, sin contraseña, dos pasos".
 */
@Component({
  selector: 'cv-accounts',
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <div class="cv-page">
      <h1>Personal</h1>
      <form class="cv-filters" [formGroup]="form" (ngSubmit)="add()" aria-label="Nueva cuenta">
        <mat-form-field appearance="outline">
          <mat-label>Correo</mat-label>
          <input matInput type="email" formControlName="email" required />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Nombre</mat-label>
          <input matInput formControlName="name" required />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Papel</mat-label>
          <mat-select formControlName="role">
            <mat-option value="staff">Personal</mat-option>
            <mat-option value="admin">Administración</mat-option>
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit">Crear cuenta</button>
      </form>
      @if (link()) {
        <p role="status">Envíe este enlace a la persona para que defina su contraseña (sirve una vez): <code class="link">{{ link() }}</code></p>
      }
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="rows()" class="cv-table">
          <caption class="visually-hidden">Cuentas del personal</caption>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Nombre</th>
            <td mat-cell *matCellDef="let a">{{ a.name }}</td>
          </ng-container>
          <ng-container matColumnDef="email">
            <th mat-header-cell *matHeaderCellDef>Correo</th>
            <td mat-cell *matCellDef="let a">{{ a.email }}</td>
          </ng-container>
          <ng-container matColumnDef="role">
            <th mat-header-cell *matHeaderCellDef>Papel</th>
            <td mat-cell *matCellDef="let a">{{ a.role === 'admin' ? 'Administración' : 'Personal' }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>Estado</th>
            <td mat-cell *matCellDef="let a">
              {{ a.active ? 'Activa' : 'Desactivada' }}{{ a.has_password ? '' : ', sin contraseña' }}{{ a.totp ? ', dos pasos' : '' }}
            </td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Acciones</th>
            <td mat-cell *matCellDef="let a">
              @if (a.id !== me()) {
                <button mat-stroked-button type="button" (click)="toggle(a)">{{ a.active ? 'Desactivar' : 'Reactivar' }}</button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
    </div>
  `,
  styles: `
    .link { word-break: break-all; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  `,
})
export class AccountsPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly snack = inject(MatSnackBar);
  private readonly store = inject(SessionStore);
  /**
   * Each name must match a matColumnDef in the template, and this order is the order of the
   * columns on screen.
   */
  protected readonly columns = ['name', 'email', 'role', 'state', 'actions'];
  protected readonly rows = signal<StaffAccount[]>([]);
  protected readonly link = signal('');
  /**
   * A function, not a stored value, so the id is read from the session whenever the template is
   * evaluated. The template compares it with each row's id to leave the button off the user's own
   * account.
   */
  protected readonly me = () => this.store.session()?.staff.id;
  /**
   * nonNullable makes reset return a control to its initial value instead of null, so after a
   * creation the role is 'staff' again.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<Role>('staff', { nonNullable: true }),
  });

  ngOnInit(): void {
    // The promise can be left unawaited because load catches a failed request itself.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // Reached only when the request succeeds, so a failed load leaves the rows already on
      // screen.
      this.rows.set((await this.api.get<{ data: StaffAccount[] }>('accounts')).data);
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
  }

  protected async add(): Promise<void> {
    // The submit button stays enabled while the form is invalid, so this check is what stops the
    // request. Marking the controls as touched makes the fields show their errors.
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    try {
      const { link } = await this.api.post<{ link: string }>('accounts', this.form.getRawValue());
      this.link.set(link);
      // Runs only after a successful post, so a refused account keeps what was typed. The link
      // lives in its own signal and survives the reset.
      this.form.reset();
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    await this.load();
  }

  protected async toggle(account: StaffAccount): Promise<void> {
    try {
      // The row's active flag, as last loaded, picks the endpoint: an active account with id 7
      // posts to accounts/7/deactivate.
      await this.api.post(`accounts/${account.id}/${account.active ? 'deactivate' : 'reactivate'}`);
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Reloads after a failure too, since the row may be out of date, for example when someone else
    // has already switched the account.
    await this.load();
  }
}

/*
 * Lists the staff accounts and lets the viewer create them, issue password links, switch them on
 * or off, change their role and reset two-step verification. Every change goes to the server as a
 * post, and no row is edited in place: apart from a fresh link, each attempt ends by reading the
 * table again. Creating an account or asking for a new link also puts the returned URL in a signal
 * that the template shows above the table. Actions on an existing account ask first in a dialog,
 * and a refusal ends them before any request.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { ClipboardModule } from '@angular/cdk/clipboard';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { StaffApi, errorMessage, type Role, type StaffAccount } from '../api';
import { confirmAction } from '../dialog';
import { serverList } from '../list';
import { SessionStore } from '../session';

/**
 * The viewer's own row offers only a new link; switching off, role and two-step reset are left out
 * by the id test. The state cell joins up to three facts, so an active account with no password
 * but two steps set reads "Activa, sin contraseña, dos pasos". The empty row doubles as the place
 * for a loading error, since the error text is '' until a read fails.
 */
@Component({
  selector: 'cv-accounts',
  imports: [ReactiveFormsModule, ClipboardModule, MatMenuModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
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
      @if (link(); as shown) {
        <div class="issued" role="status">
          <p>Envíe este enlace a {{ shown.to }} para que defina su contraseña (sirve una vez): <code class="link">{{ shown.url }}</code></p>
          <button mat-stroked-button type="button" [cdkCopyToClipboard]="shown.url" (cdkCopyToClipboardCopied)="copied($event)">Copiar enlace</button>
        </div>
      }
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="list.rows()" class="cv-table">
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
              <div class="cv-actions">
                <button mat-stroked-button type="button" (click)="newLink(a)" [attr.aria-label]="'Enlace nuevo para ' + a.name">Enlace nuevo</button>
                @if (a.id !== me()) {
                  <button mat-stroked-button type="button" (click)="toggle(a)" [attr.aria-label]="(a.active ? 'Desactivar a ' : 'Reactivar a ') + a.name">
                    {{ a.active ? 'Desactivar' : 'Reactivar' }}
                  </button>
                  <button mat-button type="button" [matMenuTriggerFor]="more" [attr.aria-label]="'Más acciones para ' + a.name">Más…</button>
                  <mat-menu #more="matMenu">
                    <button mat-menu-item type="button" (click)="changeRole(a)">{{ a.role === 'admin' ? 'Cambiar a personal' : 'Cambiar a administración' }}</button>
                    @if (a.totp) {
                      <button mat-menu-item type="button" (click)="resetTotp(a)">Restablecer la verificación en dos pasos</button>
                    }
                  </mat-menu>
                }
              </div>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ list.error() || 'No hay cuentas.' }}</td>
          </tr>
        </table>
      </div>
    </div>
  `,
  styles: `
    .link { word-break: break-all; }
    .issued { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; background: var(--mat-sys-surface); border-radius: 8px; padding: 0 12px; margin-bottom: 12px; }
  `,
})
export class AccountsPage {
  private readonly api = inject(StaffApi);
  private readonly snack = inject(MatSnackBar);
  private readonly store = inject(SessionStore);
  private readonly dialog = inject(MatDialog);
  /**
   * Required, so reading it before the view exists throws; add() runs from the rendered form's
   * submit and finds it there.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);
  /**
   * Each name must match a matColumnDef in the template, and their order here is the order on
   * screen.
   */
  protected readonly columns = ['name', 'email', 'role', 'state', 'actions'];
  /**
   * With neither filters nor params given, the request carries no query and the page state goes
   * unused, so whatever rows the server answers are shown together, without a paginator.
   */
  protected readonly list = serverList<StaffAccount>('accounts', { failure: 'No se pudieron cargar las cuentas' });
  /** The last one-time link issued, and whose it is. */
  protected readonly link = signal<{ url: string; to: string } | null>(null);
  /**
   * A function rather than a stored id, so each call reads the session as it is then.
   */
  protected readonly me = () => this.store.session()?.staff.id;
  /**
   * The control names are also the keys of the body that add() posts, so renaming one changes the
   * request.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<Role>('staff', { nonNullable: true }),
  });

  /**
   * Creates the account, then shows its link and empties the form. Both steps follow the awaited
   * post, so a failure leaves the typed values in place for another try.
   */
  protected async add(): Promise<void> {
    if (this.form.invalid) {
      // A field never visited would not show its error otherwise, and the button would seem to do
      // nothing.
      this.form.markAllAsTouched();
      return;
    }
    try {
      const value = this.form.getRawValue();
      const { link } = await this.api.post<{ link: string }>('accounts', value);
      this.link.set({ url: link, to: value.name });
      // Through the form's directive, so that the emptied fields are no longer "submitted" and drawn as errors.
      this.formDirective().resetForm({ email: '', name: '', role: 'staff' });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Outside the try, so the rows are read again after a failure too.
    this.list.reload();
  }

  /**
   * The direction is taken once, from the row as it was when clicked, so the dialog, the path and
   * the notice agree even if the list changes meanwhile. An active account with id 7 gives off =
   * true and posts to accounts/7/deactivate.
   */
  protected async toggle(account: StaffAccount): Promise<void> {
    const off = Boolean(account.active);
    const answer = await confirmAction(this.dialog, {
      title: off ? 'Desactivar cuenta' : 'Reactivar cuenta',
      message: off
        ? `${account.name} (${account.email}) dejará de poder entrar a la consola y sus sesiones abiertas se cerrarán ahora.`
        : `${account.name} (${account.email}) podrá entrar de nuevo a la consola.`,
      confirm: off ? 'Desactivar' : 'Reactivar',
    });
    if (!answer) return;
    await this.act(`accounts/${account.id}/${off ? 'deactivate' : 'reactivate'}`, {}, off ? 'Cuenta desactivada' : 'Cuenta reactivada');
  }

  /**
   * The clipboard directive reports whether the copy worked. When it did not, the link is still on
   * the page to be selected by hand.
   */
  protected copied(done: boolean): void {
    this.snack.open(done ? 'Enlace copiado' : 'No se pudo copiar; selecciónelo y cópielo a mano', undefined, { duration: 2500 });
  }

  /**
   * Does not go through act(), because it needs the link in the answer, which act() discards. A
   * failure leaves the link shown before untouched.
   */
  protected async newLink(account: StaffAccount): Promise<void> {
    const answer = await confirmAction(this.dialog, {
      title: 'Enlace nuevo',
      message: `Se hará un enlace nuevo para que ${account.name} defina su contraseña; el anterior, si no se usó, deja de servir.`,
      confirm: 'Hacer enlace',
    });
    if (!answer) return;
    try {
      const { link } = await this.api.post<{ link: string }>(`accounts/${account.id}/link`);
      this.link.set({ url: link, to: account.name });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
  }

  protected async changeRole(account: StaffAccount): Promise<void> {
    // This is the role to be given, not the one held: an admin becomes staff and anyone else
    // becomes admin. The dialog's words below follow from it.
    const role: Role = account.role === 'admin' ? 'staff' : 'admin';
    const answer = await confirmAction(this.dialog, {
      title: 'Cambiar el papel',
      message:
        role === 'admin'
          ? `${account.name} podrá también leer la bitácora y administrar las cuentas del personal.`
          : `${account.name} dejará de leer la bitácora y de administrar las cuentas del personal.`,
      confirm: role === 'admin' ? 'Cambiar a administración' : 'Cambiar a personal',
    });
    if (!answer) return;
    await this.act(`accounts/${account.id}/role`, { role }, 'Papel cambiado');
  }

  /**
   * The template offers this only on other people's rows, and only where two-step verification is
   * set.
   */
  protected async resetTotp(account: StaffAccount): Promise<void> {
    const answer = await confirmAction(this.dialog, {
      title: 'Restablecer la verificación en dos pasos',
      message: `${account.name} entrará con su contraseña y configurará de nuevo su aplicación de autenticación. Sus sesiones abiertas se cierran ahora.`,
      confirm: 'Restablecer',
    });
    if (!answer) return;
    await this.act(`accounts/${account.id}/totp/reset`, {}, 'Verificación en dos pasos restablecida');
  }

  /**
   * The common end of the confirmed changes whose answer holds nothing to show. Errors are caught
   * here and told in the snack bar, so callers need no try of their own. The success notice closes
   * by itself after three seconds, while the error gets a button and no duration, leaving time to
   * read it.
   */
  private async act(path: string, body: object, done: string): Promise<void> {
    try {
      await this.api.post(path, body);
      this.snack.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Runs after success and failure alike, because a refused change may mean that the rows on
    // screen are out of date.
    this.list.reload();
  }
}

/*
 * Maintains the two lists behind the claim form: the claim types, which can be added, renamed and
 * deleted, and the companies, which can be switched on or off for the form. load() fetches both
 * lists together, and each successful change is followed by another load(), so the screen shows
 * the server's state. The editing signal decides whether the single name field creates a type or
 * renames one.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import type { FromSchema } from 'json-schema-to-ts';
import type { claimType, claimTypeList, staffCompanyList } from '../../../../server/routes/staff/shapes';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { StaffApi, errorMessage } from '../api';
import { confirmAction } from '../dialog';

/**
 * Both row types follow from the server's schemas through a type-only import, so nothing of the
 * server is bundled.
 */
type ClaimType = FromSchema<typeof claimType>;

type Companies = FromSchema<typeof staffCompanyList>;
/**
 * The type of one row, taken from the element type of the list answer.
 */
type Company = Companies['data'][number];

/**
 * One form serves adding and renaming, with its label, button text and cancel button following
 * editing(). A type that already has claims cannot be deleted from here: its button is disabled
 * while t.claims is above 0. The checkbox compares with 1 because on_claim_form is a number, not a
 * boolean.
 */
@Component({
  selector: 'cv-claim-lists',
  imports: [FormsModule, ReactiveFormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="cv-page">
      <h1>Listas del formulario de reclamos</h1>
      <div class="columns">
        <section class="panel" aria-labelledby="types-title">
          <h2 id="types-title">Tipos de reclamo</h2>
          <form class="add" (ngSubmit)="save()" aria-label="Tipo de reclamo">
            <mat-form-field appearance="outline">
              <mat-label>{{ editing() === null ? 'Nuevo tipo' : 'Nombre del tipo' }}</mat-label>
              <input matInput [formControl]="name" maxlength="200" />
            </mat-form-field>
            <button mat-flat-button type="submit">{{ editing() === null ? 'Agregar' : 'Guardar' }}</button>
            @if (editing() !== null) { <button mat-button type="button" (click)="cancel()">Cancelar</button> }
          </form>
          <ul class="rows">
            @for (t of types(); track t.id) {
              <li>
                <span>{{ t.nombre }} <small>({{ t.claims }} reclamos)</small></span>
                <span>
                  <button mat-button type="button" (click)="edit(t)" [attr.aria-label]="'Editar ' + t.nombre">Editar</button>
                  <button mat-button type="button" (click)="remove(t)" [attr.aria-label]="'Eliminar ' + t.nombre" [disabled]="t.claims > 0">Eliminar</button>
                </span>
              </li>
            }
          </ul>
        </section>
        <section class="panel" aria-labelledby="companies-title">
          <h2 id="companies-title">Compañías que ofrece el formulario</h2>
          <ul class="rows">
            @for (c of companies(); track c.id) {
              <li><mat-checkbox [checked]="c.on_claim_form === 1" (change)="offer(c, $event.checked)">{{ c.nombre_companies }}</mat-checkbox></li>
            }
          </ul>
        </section>
      </div>
    </div>
  `,
  styles: `
    .columns { display: grid; grid-template-columns: 1fr 1fr; gap: 16px; }
    .panel { background: var(--mat-sys-surface); border-radius: 12px; padding: 16px; }
    .panel h2 { margin: 0 0 12px; font: var(--mat-sys-title-medium); }
    .add { display: flex; gap: 8px; align-items: baseline; flex-wrap: wrap; }
    .rows { list-style: none; padding: 0; margin: 0; }
    .rows li { display: flex; justify-content: space-between; align-items: center; min-height: 40px; }
  `,
})
export class ClaimListsPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly types = signal<ClaimType[]>([]);
  protected readonly companies = signal<Company[]>([]);
  /**
   * The id of the type being renamed, or null while the form adds a new one.
   */
  protected readonly editing = signal<number | null>(null);
  protected readonly name = new FormControl('', { nonNullable: true });

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The requests run side by side and succeed or fail as one: if either is refused, neither
      // signal is set and the lists shown before remain.
      const [types, companies] = await Promise.all([
        this.api.get<FromSchema<typeof claimTypeList>>('claim-types'),
        this.api.get<Companies>('companies'),
      ]);
      this.types.set(types.data);
      this.companies.set(companies.data);
    } catch (error) {
      this.snack.open(errorMessage(error, 'No se pudieron cargar las listas'), 'Cerrar');
    }
  }

  /**
   * Only fills the form and switches it to renaming; nothing is sent until save().
   */
  protected edit(type: ClaimType): void {
    this.editing.set(type.id);
    this.name.setValue(type.nombre);
  }

  /**
   * Returns the form to adding. save() uses it as well, to clear the field after a success.
   */
  protected cancel(): void {
    this.editing.set(null);
    this.name.setValue('');
  }

  protected async save(): Promise<void> {
    // Read before the await, because cancel() sets editing to null later on.
    const id = this.editing();
    try {
      // A null id posts to 'claim-types' and creates; id 4 posts to 'claim-types/4' and renames.
      // The name goes out as typed, and a refusal by the server appears in the snack bar.
      await this.api.post(id === null ? 'claim-types' : `claim-types/${id}`, { nombre: this.name.value });
      // Reached only when the post succeeded, so after a failure the typed name and the chosen
      // type are still there for another try.
      this.cancel();
      this.snack.open('Guardado', undefined, { duration: 2500 });
      await this.load();
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
  }

  protected async remove(type: ClaimType): Promise<void> {
    if (!(await confirmAction(this.dialog, { title: 'Eliminar tipo', message: `«${type.nombre}» dejará de ofrecerse.`, confirm: 'Eliminar' }))) return;
    try {
      await this.api.post(`claim-types/${type.id}/delete`);
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Runs after a failure too: the claim count on screen may be out of date, and the fresh rows
    // bring the current one.
    await this.load();
  }

  /**
   * Sends the new state of the checkbox itself rather than a request to toggle, so repeating the
   * same call asks for the same result.
   */
  protected async offer(company: Company, offered: boolean): Promise<void> {
    try {
      await this.api.post(`companies/${company.id}/claim-form`, { offered });
      this.snack.open(offered ? 'La compañía se ofrece en el formulario' : 'La compañía ya no se ofrece', undefined, { duration: 2500 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Loads after success and failure alike, so the rows hold the on_claim_form value the server
    // has.
    await this.load();
  }
}

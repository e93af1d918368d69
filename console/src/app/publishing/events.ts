/*
 * Shows the events of one month and lets staff create, change and delete them, each with an
 * optional picture. The month signal is the filter of the list, and the buttons beside the heading
 * move it. startNew() and edit() fill the form and then call open(), which clears what the form
 * group does not hold. save() turns the picker values back into plain date and time text, posts
 * them, and moves the view to the month of the saved event.
 */
import { Component, inject, signal } from '@angular/core';
import { HttpParams } from '@angular/common/http';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
// The pieces, not MatDatepickerModule: the module brings its own English texts, over the Spanish ones.
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTimepickerModule } from '@angular/material/timepicker';
import type { FromSchema } from 'json-schema-to-ts';
import { DateTime } from 'luxon';
import type { staffEvent } from '../../../../server/routes/staff/shapes';
import { StaffApi, errorMessage } from '../api';
import { confirmAction } from '../dialog';
import { CalendarHeader } from '../calendar-header';
import { CalendarDatePipe } from '../format';
import { serverList } from '../list';
import { FilePicker } from './file-picker';

export type StaffEvent = FromSchema<typeof staffEvent>;

/**
 * Indexed by Date.getMonth(), which counts from 0, so 'enero' must stay first.
 */
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** A time of day ("17:30" or "17:30:00") as the time picker holds it. */
function clock(time: string): DateTime {
  // The seconds have to go, because fromFormat() wants the whole text to match 'HH:mm' and would
  // give an invalid DateTime for "17:30:00". The result carries today's date, which does no harm,
  // as save() writes out only the hour and minute.
  return DateTime.fromFormat(time.slice(0, 5), 'HH:mm');
}

/**
 * The month as the server's filter wants it: a date in March 2025 has getMonth() 2 and gives
 * '2025-03'. Local parts are used because toISOString() converts to UTC, where local midnight on
 * the first can still be the last day of the month before.
 */
function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Cancelar only sets editing to null; what was typed is overwritten by the reset when the form
 * opens next. The button beside the current picture merely flips removePicture, and the server
 * hears of it on save. The message row of the table shows a load error in place of the text for an
 * empty month.
 */
@Component({
  selector: 'cv-events',
  imports: [ReactiveFormsModule, MatTableModule, MatFormFieldModule, MatInputModule, MatDatepicker, MatDatepickerInput, MatDatepickerToggle, MatTimepickerModule, MatButtonModule, CalendarDatePipe, FilePicker],
  template: `
    <div class="cv-page">
      <h1>Eventos</h1>
      <div class="month">
        <button mat-stroked-button type="button" (click)="move(-1)" aria-label="Mes anterior">‹</button>
        <h2 aria-live="polite">{{ monthLabel() }}</h2>
        <button mat-stroked-button type="button" (click)="move(1)" aria-label="Mes siguiente">›</button>
        <span class="spacer"></span>
        <button mat-flat-button type="button" (click)="startNew()">Nuevo evento</button>
      </div>

      @if (editing(); as target) {
        <form class="editor" [formGroup]="form" (ngSubmit)="save()" aria-label="Datos del evento">
          <h2>{{ target === 'new' ? 'Nuevo evento' : 'Editar evento' }}</h2>
          <mat-form-field appearance="outline" class="wide">
            <mat-label>Nombre</mat-label>
            <input matInput formControlName="nombre" maxlength="200" required />
          </mat-form-field>
          <mat-form-field appearance="outline" class="wide">
            <mat-label>Descripción</mat-label>
            <textarea matInput formControlName="descripcion" rows="4" maxlength="5000"></textarea>
          </mat-form-field>
          <div class="row">
            <mat-form-field appearance="outline">
              <mat-label>Fecha de inicio</mat-label>
              <input matInput [matDatepicker]="startDate" formControlName="fecha_inicio" required />
              <mat-hint>dd/mm/aaaa</mat-hint>
              <mat-datepicker-toggle matIconSuffix [for]="startDate" />
              <mat-datepicker #startDate [calendarHeaderComponent]="calendarHeader" />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Hora de inicio</mat-label>
              <input matInput [matTimepicker]="startTime" formControlName="hora_inicio" required />
              <mat-hint>hh:mm, 24 horas</mat-hint>
              <mat-timepicker-toggle matIconSuffix [for]="startTime" aria-label="Abrir lista de horas" />
              <mat-timepicker #startTime interval="30min" />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Fecha de fin</mat-label>
              <input matInput [matDatepicker]="endDate" formControlName="fecha_fin" required />
              <mat-hint>dd/mm/aaaa</mat-hint>
              <mat-datepicker-toggle matIconSuffix [for]="endDate" />
              <mat-datepicker #endDate [calendarHeaderComponent]="calendarHeader" />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Hora de fin</mat-label>
              <input matInput [matTimepicker]="endTime" formControlName="hora_fin" required />
              <mat-hint>hh:mm, 24 horas</mat-hint>
              <mat-timepicker-toggle matIconSuffix [for]="endTime" aria-label="Abrir lista de horas" />
              <mat-timepicker #endTime interval="30min" />
            </mat-form-field>
          </div>
          <cv-file-picker label="Imagen (PNG, JPEG, WebP o GIF)" accept="image/png,image/jpeg,image/webp,image/gif" (picked)="pickPicture($event)" />
          @if (target !== 'new' && target.imagen_url) {
            <p class="current">Imagen actual: <img [src]="target.imagen_url" alt="Imagen actual del evento" height="48" />
              <button mat-button type="button" (click)="removePicture = !removePicture">{{ removePicture ? 'Conservar imagen' : 'Quitar imagen' }}</button></p>
          }
          @if (formError()) { <p class="cv-error" role="alert">{{ formError() }}</p> }
          <div class="actions">
            <button mat-button type="button" (click)="editing.set(null)">Cancelar</button>
            <button mat-flat-button type="submit" [disabled]="saving()">Guardar</button>
          </div>
        </form>
      }

      <div class="cv-table-wrap">
        <table mat-table [dataSource]="list.rows()" class="cv-table">
          <caption class="visually-hidden">Eventos del mes</caption>
          <ng-container matColumnDef="imagen">
            <th mat-header-cell *matHeaderCellDef>Imagen</th>
            <td mat-cell *matCellDef="let e">@if (e.imagen_url) { <img [src]="e.imagen_url" alt="" height="40" /> }</td>
          </ng-container>
          <ng-container matColumnDef="nombre">
            <th mat-header-cell *matHeaderCellDef>Nombre</th>
            <td mat-cell *matCellDef="let e">{{ e.nombre }}</td>
          </ng-container>
          <ng-container matColumnDef="cuando">
            <th mat-header-cell *matHeaderCellDef>Cuándo</th>
            <td mat-cell *matCellDef="let e">{{ e.fecha_inicio | calendarDate }} {{ e.hora_inicio.slice(0, 5) }} – {{ e.fecha_fin | calendarDate }} {{ e.hora_fin.slice(0, 5) }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Acciones</th>
            <td mat-cell *matCellDef="let e">
              <button mat-stroked-button type="button" (click)="edit(e)" [attr.aria-label]="'Editar ' + e.nombre">Editar</button>
              <button mat-button type="button" (click)="remove(e)" [attr.aria-label]="'Eliminar ' + e.nombre">Eliminar</button>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ list.error() || 'No hay eventos en este mes.' }}</td>
          </tr>
        </table>
      </div>
    </div>
  `,
  styles: `
    .month { display: flex; align-items: center; gap: 12px; margin-bottom: 16px; }
    .month h2 { margin: 0; min-width: 180px; text-align: center; font: var(--mat-sys-title-large); }
    .spacer { flex: 1; }
    .editor { background: var(--mat-sys-surface); padding: 16px; border-radius: 12px; margin-bottom: 16px; }
    .editor h2 { margin: 0 0 12px; font: var(--mat-sys-title-medium); }
    .wide { width: 100%; }
    .row { display: flex; flex-wrap: wrap; gap: 8px 12px; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; }
    .current { display: flex; align-items: center; gap: 8px; }
    .cv-error { color: var(--mat-sys-error); }
  `,
})
export class EventsPage {
  /**
   * The component class itself, exposed so that the template can hand it to both date pickers.
   */
  protected readonly calendarHeader = CalendarHeader;
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Sets the order of the columns for header and rows alike, and its length is the colspan of the
   * empty row. Each name needs a matching matColumnDef.
   */
  protected readonly columns = ['imagen', 'nombre', 'cuando', 'actions'];
  /**
   * Held as the first of the month at local midnight; only its year and month carry meaning.
   */
  protected readonly month = signal(new Date(new Date().getFullYear(), new Date().getMonth(), 1));
  protected readonly list = serverList<StaffEvent, Date>('events', {
    filters: this.month,
    params: (month) => new HttpParams().set('month', monthKey(month)),
    failure: 'No se pudieron cargar los eventos',
  });
  /**
   * Null closes the form, 'new' creates, and an event is the row being changed, whose id goes into
   * the path.
   */
  protected readonly editing = signal<StaffEvent | 'new' | null>(null);
  protected readonly saving = signal(false);
  protected readonly formError = signal('');
  protected picture: File | null = null;
  /**
   * A request to drop the stored picture, sent only on save and only if no new one was picked.
   */
  protected removePicture = false;

  protected readonly form = new FormGroup({
    nombre: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    descripcion: new FormControl('', { nonNullable: true }),
    fecha_inicio: new FormControl<DateTime | null>(null, { validators: [Validators.required] }),
    hora_inicio: new FormControl<DateTime | null>(null, { validators: [Validators.required] }),
    fecha_fin: new FormControl<DateTime | null>(null, { validators: [Validators.required] }),
    hora_fin: new FormControl<DateTime | null>(null, { validators: [Validators.required] }),
  });

  protected monthLabel(): string {
    const month = this.month();
    return `${MONTHS[month.getMonth()]} de ${month.getFullYear()}`;
  }

  protected move(step: number): void {
    const month = this.month();
    // Date carries the overflow across years: from December, month 11 + 1 = 12 becomes January of
    // the next year, and from January -1 becomes December of the year before. Day 1 exists in each
    // month, so no step can skip one. A new Date is made because a signal would not notice the old
    // one being changed in place.
    this.month.set(new Date(month.getFullYear(), month.getMonth() + step, 1));
  }

  protected startNew(): void {
    // A new event starts on the first day of the month in view, from 09:00 to 10:00, so only the
    // name is missing for a valid form. Both date controls can share this object, since a luxon
    // DateTime is immutable.
    const first = DateTime.fromJSDate(this.month());
    this.form.reset({ nombre: '', descripcion: '', fecha_inicio: first, hora_inicio: clock('09:00'), fecha_fin: first, hora_fin: clock('10:00') });
    this.open('new');
  }

  protected edit(event: StaffEvent): void {
    // The form works on converted copies, so typing does not alter the row in the table. fromISO()
    // reads a plain date as local midnight and save() formats it in the same zone, so an untouched
    // date goes back unchanged.
    this.form.reset({
      nombre: event.nombre,
      descripcion: event.descripcion,
      fecha_inicio: DateTime.fromISO(event.fecha_inicio),
      hora_inicio: clock(event.hora_inicio),
      fecha_fin: DateTime.fromISO(event.fecha_fin),
      hora_fin: clock(event.hora_fin),
    });
    this.open(event);
  }

  /**
   * Null means no new picture; a removal chosen earlier then counts again when saving.
   */
  protected pickPicture(file: File | null): void {
    this.picture = file;
    // A refusal of the picture before no longer stands for the new one.
    this.formError.set('');
  }

  /**
   * Common last step of startNew() and edit(). It clears the picked file and the removal flag,
   * which form.reset() does not reach, so neither carries over from one event to the next.
   */
  private open(target: StaffEvent | 'new'): void {
    this.picture = null;
    this.removePicture = false;
    this.formError.set('');
    this.editing.set(target);
  }

  /**
   * Checks, builds the body, posts, and then shows the month of the result. The target is read
   * once at the start, so the path and the message refer to the same event even if editing changes
   * during the request.
   */
  protected async save(): Promise<void> {
    const target = this.editing();
    if (!target) return;
    // Covers the name and the four date and time fields; the description may be blank.
    if (this.form.invalid) {
      this.formError.set('Complete el nombre, las fechas y las horas');
      return;
    }
    const value = this.form.getRawValue();
    // Form data rather than JSON, as the body may contain a picture file.
    const body = new FormData();
    body.append('nombre', value.nombre);
    body.append('descripcion', value.descripcion);
    // The non-null assertions rest on the validity check above, since these controls are required.
    // The server gets plain text such as '2025-03-14' and '17:30', without a time zone.
    body.append('fecha_inicio', value.fecha_inicio!.toFormat('yyyy-MM-dd'));
    body.append('hora_inicio', value.hora_inicio!.toFormat('HH:mm'));
    body.append('fecha_fin', value.fecha_fin!.toFormat('yyyy-MM-dd'));
    body.append('hora_fin', value.hora_fin!.toFormat('HH:mm'));
    // A new picture wins over the removal flag, so the two never go out together. With neither,
    // the request does not mention the picture.
    if (this.picture) body.append('imagen', this.picture, this.picture.name);
    else if (this.removePicture) body.append('quitar_imagen', '1');
    // Raised only after the validity check, so the early returns have nothing to undo. It disables
    // the submit button, which prevents a second click from creating the event twice.
    this.saving.set(true);
    try {
      const saved = await this.api.post<StaffEvent>(target === 'new' ? 'events' : `events/${target.id}`, body);
      this.editing.set(null);
      this.snack.open(target === 'new' ? 'Evento publicado' : 'Evento guardado', undefined, { duration: 3000 });
      // The text is split instead of parsed because new Date('2025-03-01') means midnight UTC,
      // which is still February in zones behind it. Here '2025-03-14' gives 2025 and 3, and the
      // day is ignored.
      const [year, month] = saved.fecha_inicio.split('-').map(Number) as [number, number];
      // Less one, as Date counts months from 0: 3 becomes 2, March. An event moved to another
      // month is thus followed there instead of vanishing from the table.
      this.month.set(new Date(year, month - 1, 1));
      // Asked for explicitly, because the event often lies in the month already shown.
      this.list.reload();
    } catch (error) {
      // editing is untouched when the post fails, so the form stays open with its values and the
      // message beside them.
      this.formError.set(errorMessage(error));
    } finally {
      this.saving.set(false);
    }
  }

  protected async remove(event: StaffEvent): Promise<void> {
    const answer = await confirmAction(this.dialog, {
      title: 'Eliminar evento',
      message: `«${event.nombre}» dejará de verse en el calendario de los socios.`,
      confirm: 'Eliminar',
    });
    // Without a confirmation nothing is sent and the list stays as it is.
    if (!answer) return;
    try {
      await this.api.post(`events/${event.id}/delete`);
      this.snack.open('Evento eliminado', undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Also runs after a failure, so an event that has already gone from the server disappears from
    // the table too.
    this.list.reload();
  }
}

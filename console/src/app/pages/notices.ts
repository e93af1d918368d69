/*
 * Lets staff send notices to members at once or at a set time, change or cancel the scheduled
 * ones, and, for administrators, switch the automatic ones. One form serves both new and scheduled
 * notices: a stored id, null for a new one, decides where saving posts to. Three independent loads
 * fill the table, the form's choices and the switches when the page opens. Saving and cancelling
 * both end by reading the table again, so its rows are the server's and not local edits.
 */
import { HttpParams } from '@angular/common/http';
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import type { FromSchema } from 'json-schema-to-ts';
import type { AUTOMATIC_KINDS, TARGET_KINDS, noticeRow, staffEventList } from '../../../../server/routes/staff/shapes';
import { StaffApi, errorMessage } from '../api';
import { DateTimePipe } from '../format';
import { SessionStore } from '../session';

/**
 * Taken from the server's own definitions through type-only imports, which are erased on
 * compiling. The console thus follows the server's shapes without pulling its code into the
 * browser bundle.
 */
export type NoticeTargetKind = (typeof TARGET_KINDS)[number];
export type NoticeRow = FromSchema<typeof noticeRow>;

/**
 * As a Record over the target kinds, this fails to compile when the server gains a kind that has
 * no label here. The order of the keys matters too: targetKinds is read from them and fills the
 * drop-down in that order.
 */
export const TARGETS: Record<NoticeTargetKind, string> = {
  none: 'Solo el texto',
  event: 'Un evento',
  polls: 'Las encuestas',
  library: 'La biblioteca',
  training: 'La capacitación',
  documents: 'Los documentos enviados',
};
export type AutomaticKind = (typeof AUTOMATIC_KINDS)[number];
/**
 * The order here is the order of the switches on the page. An array isn't checked for
 * completeness: a new kind without an entry would compile here and simply have no switch. The
 * compiler reports it at the initial value of the automatic signal instead, which must list each
 * kind.
 */
const AUTOMATIC: { kind: AutomaticKind; label: string }[] = [
  { kind: 'poll-published', label: 'Al publicar una encuesta, a todos los socios' },
  { kind: 'event-published', label: 'Al publicar un evento, a todos los socios' },
  { kind: 'record-handled', label: 'Al marcar atendido un documento, contrato o reclamo, a ese socio' },
  { kind: 'registration-approved', label: 'Al aprobar un registro, a esa persona (además del correo)' },
];
/**
 * Of these states only 'scheduled' gets the edit and cancel buttons in the table.
 */
const STATES: Record<NoticeRow['state'], string> = { scheduled: 'Programado', sent: 'Enviado', cancelled: 'Cancelado' };

/**
 * Common form for events and polls in the drop-downs: the id goes into the form's value and the
 * label is what the user reads.
 */
interface Choice {
  id: number;
  label: string;
}

/** A local date-time field's value ("2027-01-03T18:30") for a moment, and back. */
export function localInput(iso: string): string {
  // The getters below answer in the browser's time zone, which is what a datetime-local field
  // shows. In a zone five hours behind UTC, "2027-01-03T23:30:00Z" becomes "2027-01-03T18:30".
  // Seconds are dropped. The opposite conversion is done in save.
  const at = new Date(iso);
  // The field accepts only two-digit parts, so 3 becomes "03" while 18 stays as it is. Months also
  // need the + 1 below, because getMonth counts January as 0.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * The event, poll and date fields are drawn only while the matching choice is selected, but their
 * controls stay in the form and keep their values when hidden. Code that reads the form must
 * therefore go by target, audience and when, and not by whether an id happens to be set. The phone
 * preview reads the same title and body controls, with sample text while they are empty.
 */
@Component({
  selector: 'cv-notices',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatRadioModule, MatSlideToggleModule, MatButtonModule, MatTableModule, DateTimePipe],
  template: `
    <div class="cv-page">
      <h1>Avisos</h1>
      <p>Un aviso llega a los teléfonos de los socios que aceptaron recibirlos. Solo viajan el título, el texto y la pantalla que abre.</p>
      <div class="compose">
        <form [formGroup]="form" (ngSubmit)="save()" class="form" aria-labelledby="compose-title">
          <h2 id="compose-title">{{ editing() ? 'Modificar aviso programado' : 'Nuevo aviso' }}</h2>
          <mat-form-field>
            <mat-label>Título</mat-label>
            <input matInput formControlName="title" maxlength="65" required />
            <mat-hint align="end">{{ form.controls.title.value.length }}/65</mat-hint>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Texto</mat-label>
            <textarea matInput formControlName="body" maxlength="400" rows="3" required></textarea>
            <mat-hint align="end">{{ form.controls.body.value.length }}/400</mat-hint>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Al tocarlo abre</mat-label>
            <mat-select formControlName="target">
              @for (kind of targetKinds; track kind) {
                <mat-option [value]="kind">{{ targetLabel(kind) }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          @if (form.controls.target.value === 'event') {
            <mat-form-field>
              <mat-label>Evento</mat-label>
              <mat-select formControlName="eventId">
                @for (event of events(); track event.id) {
                  <mat-option [value]="event.id">{{ event.label }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
          }
          <span id="audience-label" class="cv-label">Destinatarios</span>
          <mat-radio-group formControlName="audience" aria-labelledby="audience-label" class="radios">
            <mat-radio-button value="all">Todos los socios aprobados</mat-radio-button>
            <mat-radio-button value="poll-unanswered">Quienes no han respondido una encuesta</mat-radio-button>
          </mat-radio-group>
          @if (form.controls.audience.value === 'poll-unanswered') {
            <mat-form-field>
              <mat-label>Encuesta</mat-label>
              <mat-select formControlName="pollId">
                @for (poll of polls(); track poll.id) {
                  <mat-option [value]="poll.id">{{ poll.label }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
          }
          <span id="when-label" class="cv-label">Cuándo</span>
          <mat-radio-group formControlName="when" aria-labelledby="when-label" class="radios">
            <mat-radio-button value="now">Ahora</mat-radio-button>
            <mat-radio-button value="later">En una fecha y hora</mat-radio-button>
          </mat-radio-group>
          @if (form.controls.when.value === 'later') {
            <mat-form-field>
              <mat-label>Fecha y hora de envío</mat-label>
              <input matInput type="datetime-local" formControlName="sendAt" required />
            </mat-form-field>
          }
          <div class="actions">
            <button mat-flat-button type="submit">{{ form.controls.when.value === 'now' ? 'Enviar ahora' : 'Programar' }}</button>
            @if (editing()) {
              <button mat-stroked-button type="button" (click)="reset()">Descartar cambios</button>
            }
          </div>
        </form>
        <section class="preview" aria-labelledby="preview-title">
          <h2 id="preview-title">Así se verá en el teléfono</h2>
          <div class="phone" role="img" [attr.aria-label]="'Vista previa: ' + (form.controls.title.value || 'sin título')">
            <div class="notification">
              <div class="app">Corvessa · ahora</div>
              <div class="title">{{ form.controls.title.value || 'Título del aviso' }}</div>
              <div class="text">{{ form.controls.body.value || 'El texto del aviso.' }}</div>
            </div>
          </div>
        </section>
      </div>

      <section aria-labelledby="automatic-title" class="automatic">
        <h2 id="automatic-title">Avisos automáticos</h2>
        <p>Avisos que el servidor envía por sí solo. {{ store.isAdmin() ? '' : 'Solo un administrador puede cambiarlos.' }}</p>
        @for (item of automaticItems; track item.kind) {
          <mat-slide-toggle [checked]="automatic()[item.kind]" [disabled]="!store.isAdmin()" (change)="toggle(item.kind, $event.checked)">
            {{ item.label }}
          </mat-slide-toggle>
        }
      </section>

      <h2 id="list-title">Avisos enviados y programados</h2>
      <!-- Focusable: on a narrow window the table scrolls sideways, by keyboard too. -->
      <div class="cv-table-wrap" tabindex="0" role="region" aria-labelledby="list-title">
        <table mat-table [dataSource]="rows()" class="cv-table">
          <caption class="visually-hidden">Avisos</caption>
          <ng-container matColumnDef="when">
            <th mat-header-cell *matHeaderCellDef>Fecha</th>
            <td mat-cell *matCellDef="let n">{{ (n.sent_at ?? n.send_at) | dateTime }}</td>
          </ng-container>
          <ng-container matColumnDef="title">
            <th mat-header-cell *matHeaderCellDef>Aviso</th>
            <td mat-cell *matCellDef="let n"><strong>{{ n.title }}</strong><br />{{ targetLabel(n.target_kind) }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>Estado</th>
            <td mat-cell *matCellDef="let n"><span class="cv-state">{{ stateLabel(n.state) }}</span></td>
          </ng-container>
          <ng-container matColumnDef="targeted">
            <th mat-header-cell *matHeaderCellDef>Dispositivos</th>
            <td mat-cell *matCellDef="let n">{{ n.targeted }}</td>
          </ng-container>
          <ng-container matColumnDef="accepted">
            <th mat-header-cell *matHeaderCellDef>Aceptados</th>
            <td mat-cell *matCellDef="let n">{{ n.accepted }}</td>
          </ng-container>
          <ng-container matColumnDef="failed">
            <th mat-header-cell *matHeaderCellDef>Fallidos</th>
            <td mat-cell *matCellDef="let n">{{ n.failed }}</td>
          </ng-container>
          <ng-container matColumnDef="opened">
            <th mat-header-cell *matHeaderCellDef>Abiertos</th>
            <td mat-cell *matCellDef="let n">{{ n.opened }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Acciones</th>
            <td mat-cell *matCellDef="let n">
              @if (n.state === 'scheduled') {
                <button mat-stroked-button type="button" (click)="edit(n)">Modificar</button>
                <button mat-stroked-button type="button" (click)="cancel(n)">Cancelar</button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ error() || 'Todavía no hay avisos.' }}</td>
          </tr>
        </table>
      </div>
    </div>
  `,
  styles: `
    .compose { display: flex; flex-wrap: wrap; gap: 32px; align-items: flex-start; margin-bottom: 24px; }
    .form { display: flex; flex-direction: column; gap: 4px; flex: 1 1 360px; max-width: 560px; }
    .radios { display: flex; flex-direction: column; margin-bottom: 12px; }
    .cv-label { font-weight: 500; margin-top: 8px; }
    .actions { display: flex; gap: 8px; }
    .preview { flex: 0 1 320px; }
    .phone { background: #1d2733; border-radius: 24px; padding: 28px 14px; }
    .notification { background: #fff; border-radius: 14px; padding: 10px 14px; color: #1b1b1b; }
    .notification .app { font-size: 12px; color: #5a5a5a; }
    .notification .title { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .notification .text { font-size: 14px; display: -webkit-box; -webkit-line-clamp: 4; -webkit-box-orient: vertical; overflow: hidden; }
    .automatic { display: flex; flex-direction: column; gap: 8px; margin-bottom: 24px; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  `,
})
export class NoticesPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly store = inject(SessionStore);
  protected readonly automaticItems = AUTOMATIC;
  /**
   * All switches read as off until the request made in ngOnInit answers. After that the whole
   * record is replaced by the server's.
   */
  protected readonly automatic = signal<Record<AutomaticKind, boolean>>({
    'poll-published': false,
    'event-published': false,
    'record-handled': false,
    'registration-approved': false,
  });
  protected readonly columns = ['when', 'title', 'state', 'targeted', 'accepted', 'failed', 'opened', 'actions'];
  /**
   * Object.keys is typed as string[], hence the cast; it holds because TARGETS is keyed by exactly
   * these kinds.
   */
  protected readonly targetKinds = Object.keys(TARGETS) as NoticeTargetKind[];
  protected readonly rows = signal<NoticeRow[]>([]);
  protected readonly error = signal('');
  protected readonly events = signal<Choice[]>([]);
  protected readonly polls = signal<Choice[]>([]);
  /**
   * Null means the form is composing a new notice; a number is the scheduled notice being changed.
   * Change it together with the form's contents, as edit and reset do, or text written for one
   * notice could be saved over another.
   */
  private readonly editingId = signal<number | null>(null);
  protected readonly editing = computed(() => this.editingId() !== null);

  /**
   * With nonNullable, reset() puts back the initial values given here and not null, so they are
   * also what the form returns to after sending or discarding: no target, all members, now. The
   * limits of 65 and 400 are repeated in the template's maxlength attributes and counters and must
   * change with them. The casts are needed because a bare null would give a control that can't be
   * typed to hold a number.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    title: ['', [Validators.required, Validators.maxLength(65)]],
    body: ['', [Validators.required, Validators.maxLength(400)]],
    target: ['none'],
    eventId: [null as number | null],
    audience: ['all'],
    pollId: [null as number | null],
    when: ['now'],
    sendAt: [''],
  });

  /**
   * The loads aren't awaited and don't depend on each other, so a failure in one leaves the other
   * two working. Each handles its own errors, which is why dropping the promises with void causes
   * no unhandled rejection.
   */
  ngOnInit(): void {
    void this.load();
    void this.loadChoices();
    void this.api
      .get<{ data: Record<AutomaticKind, boolean> }>('notices/automatic')
      .then((answer) => this.automatic.set(answer.data))
      .catch((error: unknown) => this.snack.open(errorMessage(error), 'Cerrar'));
  }

  protected async toggle(kind: AutomaticKind, enabled: boolean): Promise<void> {
    try {
      // The server answers a change of one kind with the settings of all kinds, so the answer
      // replaces the record as a whole.
      this.automatic.set((await this.api.post<{ data: Record<AutomaticKind, boolean> }>('notices/automatic', { kind, enabled })).data);
      this.snack.open(enabled ? 'Aviso automático activado' : 'Aviso automático desactivado', undefined, { duration: 3000 });
    } catch (error) {
      // The switch goes back to what the server keeps.
      this.automatic.update((current) => ({ ...current }));
      this.snack.open(errorMessage(error), 'Cerrar');
    }
  }

  protected targetLabel(kind: NoticeTargetKind): string {
    return TARGETS[kind];
  }

  protected stateLabel(state: NoticeRow['state']): string {
    return STATES[state];
  }

  /**
   * Rows are replaced only on success; a failed read keeps the ones already held. The error text
   * is displayed by the table's empty row.
   */
  private async load(): Promise<void> {
    try {
      this.rows.set((await this.api.get<{ data: NoticeRow[] }>('notices')).data);
      // Without this, an earlier failure would still be shown in place of the "no notices yet"
      // text when a later read returns an empty list.
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  /** The events of this month and the next two, and every poll, for the form's choices. */
  private async loadChoices(): Promise<void> {
    // Read once, so that the three months are counted from the same moment.
    const now = new Date();
    const months = [0, 1, 2].map((offset) => {
      // Day 1 matters: starting from 31 January, one month later would be 31 February, which Date
      // turns into a day in March and so skips February. Month numbers past 11 roll into the next
      // year: in November 2027, offset 2 gives month 12, which is January 2028, or "2028-01".
      const at = new Date(now.getFullYear(), now.getMonth() + offset, 1);
      return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
    });
    try {
      // Polls come first, so the destructuring takes them apart from the monthly event lists that
      // follow. Promise.all keeps the order of its input whichever request ends first. If one of
      // the four fails, all fail together and neither drop-down is filled.
      const [polls, ...events] = await Promise.all([
        this.api.get<{ data: { id: number; title: string }[] }>('polls'),
        ...months.map((month) => this.api.get<FromSchema<typeof staffEventList>>('events', new HttpParams({ fromObject: { month } }))),
      ]);
      this.polls.set(polls.data.map((p) => ({ id: p.id, label: p.title })));
      // Joins the monthly lists in month order and puts the start date before the name, so that
      // events with the same name can be told apart.
      this.events.set(events.flatMap((e) => e.data).map((e) => ({ id: e.id, label: `${e.fecha_inicio} · ${e.nombre}` })));
    } catch (error) {
      // Only the choices are missing after this; a notice to all members that opens no event can
      // still be written and sent.
      this.snack.open(errorMessage(error, 'No se pudieron cargar los eventos y las encuestas'), 'Cerrar');
    }
  }

  protected async save(): Promise<void> {
    const value = this.form.getRawValue();
    // Finds the first problem in this order and reports only that one. The trim tests are needed
    // because Validators.required accepts a title made of spaces. The event and poll ids are
    // checked here and not by validators on their controls, since each is needed only under one
    // choice of target or audience.
    const problem =
      !this.form.valid || !value.title.trim() || !value.body.trim()
        ? 'Escriba el título y el texto'
        : value.target === 'event' && value.eventId === null
          ? 'Elija el evento'
          : value.audience === 'poll-unanswered' && value.pollId === null
            ? 'Elija la encuesta'
            : value.when === 'later' && !value.sendAt
              ? 'Elija la fecha y hora de envío'
              : null;
    if (problem) {
      this.snack.open(problem, 'Cerrar');
      return;
    }
    // Built from the selected options, so leftovers in hidden fields aren't sent: with target
    // 'polls' and eventId still 7, the target is just { kind: 'polls' }. For "now" the sendAt key
    // is left out altogether. For "later", a date-time text without an offset is read as local
    // time and sent as UTC: "2027-01-03T18:30" five hours behind UTC becomes
    // "2027-01-03T23:30:00.000Z". An empty date must not get this far, because toISOString throws
    // on an invalid date.
    const body = {
      title: value.title.trim(),
      body: value.body.trim(),
      target: value.target === 'event' ? { kind: 'event', id: value.eventId } : { kind: value.target },
      audience: value.audience === 'poll-unanswered' ? { kind: 'poll-unanswered', id: value.pollId } : { kind: 'all' },
      ...(value.when === 'later' ? { sendAt: new Date(value.sendAt).toISOString() } : {}),
    };
    // Taken before the request is awaited, so the address is settled by what was being edited when
    // the user pressed the button.
    const id = this.editingId();
    try {
      // Both cases are a POST with the same body and differ only in the path: 'notices' for a new
      // one, 'notices/12' when changing notice 12.
      await this.api.post(id === null ? 'notices' : `notices/${id}`, body);
      this.snack.open(value.when === 'later' ? 'Aviso programado' : 'Aviso enviado', undefined, { duration: 3000 });
      // Only after success. When the request fails, the text and the edited id stay in the form
      // for another attempt.
      this.reset();
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Runs after success and failure alike, since a refusal may mean that the rows on screen are
    // out of date.
    await this.load();
  }

  /**
   * Replaces whatever is in the form, including unsaved text. The table offers this for scheduled
   * notices only, so "later" with the stored time is the matching choice; switching to "now" makes
   * save leave out sendAt.
   */
  protected edit(notice: NoticeRow): void {
    this.editingId.set(notice.id);
    // setValue demands a value for each control and throws if one is missing, so a control added
    // to the form must be added here as well. The ids are copied only when the target or audience
    // calls for one, and are null otherwise.
    this.form.setValue({
      title: notice.title,
      body: notice.body,
      target: notice.target_kind,
      eventId: notice.target_kind === 'event' ? notice.target_id : null,
      audience: notice.audience === 'poll-unanswered' ? 'poll-unanswered' : 'all',
      pollId: notice.audience === 'poll-unanswered' ? notice.audience_id : null,
      when: 'later',
      sendAt: localInput(notice.send_at),
    });
  }

  /**
   * Leaves editing mode and empties the form in one go. It serves the discard button, a successful
   * save and the cancelling of the notice being edited.
   */
  protected reset(): void {
    this.editingId.set(null);
    this.form.reset();
  }

  protected async cancel(notice: NoticeRow): Promise<void> {
    try {
      await this.api.post(`notices/${notice.id}/cancel`);
      this.snack.open('Aviso cancelado', undefined, { duration: 3000 });
      // If the cancelled notice is open in the form, saving would otherwise post to a notice that
      // is no longer scheduled. The ids are compared so that cancelling notice 8 doesn't wipe a
      // draft or the changes being made to notice 5.
      if (this.editingId() === notice.id) this.reset();
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Also after a failed cancellation: the notice may have been sent in the meantime, and the
    // fresh row shows its present state.
    await this.load();
  }
}

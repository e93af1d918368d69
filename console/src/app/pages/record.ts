/*
 * Shows one inbox record: what the member sent, its files, whether staff have attended it, and the
 * state of each mail made from it. The `kind` and `id` inputs drive everything: an effect passes
 * them to load(), which fills `record`, the note field and `error`. markHandled() and resend()
 * post a change and then call load() again, so the page shows the server's state and never patches
 * the record locally. File previews are separate, with `shown` holding the id of the open file and
 * `frame` deriving the iframe address from it.
 */
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar, MatSnackBarModule } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { API, StaffApi, errorMessage, type InboxRecord, type RecordFile } from '../api';
import { DELIVERY_LABELS, DateTimePipe, FileSizePipe, KIND_LABELS, dateTime, sentence } from '../format';

/**
 * Both fields are unknown because the data is not validated. The compiler then demands a typeof
 * check before either is used as text.
 */
interface SentRecipient {
  nombre?: unknown;
  email?: unknown;
}

/**
 * The template tests `record` before `error`, so an error shows only while there is no record, and
 * nothing but the back link shows during the first load. Claims and other kinds list different
 * fields. The .text class keeps the member's line breaks through pre-wrap.
 */
@Component({
  selector: 'cv-record',
  imports: [ReactiveFormsModule, RouterLink, MatCardModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSnackBarModule, DateTimePipe, FileSizePipe],
  template: `
    <div class="cv-page">
      <a routerLink="/bandeja">← Volver a la bandeja</a>
      @if (record(); as r) {
        <h1>{{ kindLabel(r.kind) }}: {{ r.asunto || '(sin asunto)' }}</h1>
        @if (r.kind === 'claim') {
          <p class="sub">{{ r.claim_type }} · {{ r.company }}</p>
        }
        <div class="grid">
          <mat-card appearance="outlined">
            <mat-card-header><mat-card-title><h2>Lo que envió el socio</h2></mat-card-title></mat-card-header>
            <mat-card-content>
              <dl>
                <dt>Socio</dt><dd><a [routerLink]="['/socios', r.member_id]">{{ r.member }}</a> ({{ r.member_email }})</dd>
                <dt>Fecha</dt><dd>{{ r.created_at | dateTime }}</dd>
                <dt>Asunto</dt><dd>{{ r.asunto }}</dd>
                @if (r.kind === 'claim') {
                  <dt>Tipo de reclamo</dt><dd>{{ r.claim_type }}</dd>
                  <dt>Compañía</dt><dd>{{ r.company }}</dd>
                  <dt>Póliza</dt><dd>{{ r.poliza }}</dd>
                  <dt>Diagnóstico</dt><dd class="text">{{ r.diganostico }}</dd>
                } @else {
                  <dt>Comentarios</dt><dd class="text">{{ r.comentario }}</dd>
                  <dt>Destinatarios como se enviaron</dt>
                  <dd>
                    <ul>
                      @for (to of sentRecipients(r); track $index) {
                        <li>{{ to }}</li>
                      } @empty {
                        <li>Ninguno</li>
                      }
                    </ul>
                  </dd>
                }
                <dt>Archivos</dt>
                <dd>
                  <ul>
                    @for (file of r.files; track $index) {
                      <li>
                        <a [href]="api.fileUrl(file)" download>{{ file.name }}</a> ({{ file.size | fileSize }})
                        @if (previewOf(file); as kind) {
                          <button mat-button type="button" (click)="toggle(file.id!)" [attr.aria-expanded]="shown() === file.id"
                            [attr.aria-label]="(shown() === file.id ? 'Ocultar ' : 'Ver aquí ') + file.name">{{ shown() === file.id ? 'Ocultar' : 'Ver aquí' }}</button>
                          @if (shown() === file.id) {
                            <div class="preview">
                              @if (kind === 'picture') {
                                <img [src]="previewUrl(file.id!)" [alt]="file.name" />
                              } @else {
                                <iframe [src]="frame()" [title]="'Vista previa de ' + file.name"></iframe>
                              }
                            </div>
                          }
                        }
                      </li>
                    } @empty {
                      <li>Sin archivos</li>
                    }
                  </ul>
                </dd>
              </dl>
            </mat-card-content>
          </mat-card>

          <mat-card appearance="outlined">
            <mat-card-header><mat-card-title><h2>Atención</h2></mat-card-title></mat-card-header>
            <mat-card-content>
              @if (r.handled; as h) {
                <p role="status">{{ handledBy(h) }}</p>
                @if (h.note) {
                  <p class="text">Nota: {{ h.note }}</p>
                }
              } @else {
                <p>Todavía sin atender.</p>
              }
              <form [formGroup]="form" (ngSubmit)="markHandled()">
                <mat-form-field appearance="outline" class="wide">
                  <mat-label>Nota (opcional)</mat-label>
                  <textarea matInput formControlName="note" rows="3" maxlength="2000"></textarea>
                </mat-form-field>
                <button mat-flat-button type="submit">{{ r.handled ? 'Actualizar nota' : 'Marcar como atendido' }}</button>
              </form>
            </mat-card-content>
          </mat-card>
        </div>

        <h2>Entrega por correo</h2>
        <div class="cv-table-wrap">
          <table mat-table [dataSource]="r.deliveries" class="cv-table">
            <caption class="visually-hidden">Estado de entrega por destinatario</caption>
            <ng-container matColumnDef="recipient">
              <th mat-header-cell *matHeaderCellDef>Destinatario</th>
              <td mat-cell *matCellDef="let d">{{ d.recipient_name }} &lt;{{ d.recipient }}&gt;</td>
            </ng-container>
            <ng-container matColumnDef="state">
              <th mat-header-cell *matHeaderCellDef>Estado</th>
              <td mat-cell *matCellDef="let d"><span class="cv-state" [class.cv-failed]="d.state === 'failed'">{{ deliveryLabel(d.state) }}</span></td>
            </ng-container>
            <ng-container matColumnDef="attempts">
              <th mat-header-cell *matHeaderCellDef>Intentos</th>
              <td mat-cell *matCellDef="let d">{{ d.attempts }}</td>
            </ng-container>
            <ng-container matColumnDef="sent_at">
              <th mat-header-cell *matHeaderCellDef>Enviado</th>
              <td mat-cell *matCellDef="let d">{{ d.sent_at | dateTime }}</td>
            </ng-container>
            <ng-container matColumnDef="action">
              <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Acciones</span></th>
              <td mat-cell *matCellDef="let d">
                @if (d.state === 'failed') {
                  <button mat-stroked-button type="button" (click)="resend(d.id)">Reenviar</button>
                }
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="deliveryColumns"></tr>
            <tr mat-row *matRowDef="let row; columns: deliveryColumns"></tr>
            <tr class="mat-mdc-row" *matNoDataRow>
              <td class="cv-empty" [attr.colspan]="deliveryColumns.length">No hay correos para este registro (ningún destinatario con dirección, o se recibió antes de los envíos por correo).</td>
            </tr>
          </table>
        </div>
      } @else if (error()) {
        <p class="cv-error" role="alert">{{ error() }}</p>
      }
    </div>
  `,
  styles: `
    .grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(340px, 1fr)); gap: 16px; margin-bottom: 24px; }
    h2 { font: var(--mat-sys-title-medium); margin: 8px 0; }
    h1 { margin-bottom: 4px; }
    .sub { margin: 0 0 16px; color: var(--mat-sys-on-surface-variant); }
    dt { font-weight: 500; margin-top: 8px; }
    dd { margin: 0; }
    dd ul { margin: 0; padding-left: 20px; }
    .text { white-space: pre-wrap; }
    .wide { width: 100%; }
    .preview { margin: 8px 0 12px; }
    .preview img { max-width: 100%; max-height: 480px; border-radius: 8px; }
    .preview iframe { width: 100%; height: 560px; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
  `,
})
export class RecordPage {
  /**
   * Protected, not private, because the template calls api.fileUrl() for the download links.
   */
  protected readonly api = inject(StaffApi);
  private readonly snack = inject(MatSnackBar);
  /**
   * Required signal inputs have no value while the constructor runs and throw if read then. They
   * are therefore read inside the effect, which runs later.
   */
  readonly kind = input.required<string>();
  readonly id = input.required<string>();
  /**
   * Null until the first load succeeds, and again after a load that fails.
   */
  protected readonly record = signal<InboxRecord | null>(null);
  protected readonly error = signal('');
  /**
   * Kept as its own field so load() and markHandled() can use it directly. The form group below
   * wraps this same control, so both see one value.
   */
  protected readonly note = new FormControl('', { nonNullable: true });
  protected readonly form = new FormGroup({ note: this.note });
  private readonly sanitizer = inject(DomSanitizer);
  /** The file shown in the page, if any. */
  protected readonly shown = signal<number | null>(null);
  /**
   * Names must match the matColumnDef entries, and their order is the order on screen. The
   * 'action' cell holds a button only for deliveries in state 'failed'.
   */
  protected readonly deliveryColumns = ['recipient', 'state', 'attempts', 'sent_at', 'action'];

  constructor() {
    // Both inputs are read here as arguments, before any await, so the effect depends on them and
    // loads again when either changes. Signals read after an await would not be tracked. The
    // promise can be dropped with void because load() handles its request errors itself.
    effect(() => void this.load(this.kind(), this.id()));
  }

  protected kindLabel(kind: string): string {
    return KIND_LABELS[kind] ?? kind;
  }

  /** Whether a member's file can be shown here, by its name; the server checks its content. */
  protected previewOf(file: RecordFile): 'picture' | 'pdf' | null {
    // Without an id there is no preview address to build. This check is also what lets the
    // template use file.id! in the preview block.
    if (file.id === null) return null;
    // The test looks at the ending only and ignores case: 'Foto.JPG' is a picture, 'poliza.PDF'
    // falls through to 'pdf' below, and 'notas.txt' gives null and gets no preview button.
    if (/\.(png|jpe?g|webp|gif)$/i.test(file.name)) return 'picture';
    return /\.pdf$/i.test(file.name) ? 'pdf' : null;
  }

  /**
   * One id is held, so at most one preview is open. With file 7 shown, toggle(7) closes it, while
   * toggle(9) closes 7 and opens 9.
   */
  protected toggle(id: number): void {
    this.shown.set(this.shown() === id ? null : id);
  }

  protected previewUrl(id: number): string {
    // Used directly as the source of a picture, and through `frame` for a PDF, because Angular
    // refuses a plain string as an iframe's src.
    return `${API}files/${id}/preview`;
  }

  /** Made once per file shown: a new value each check would load the frame again. */
  protected readonly frame = computed<SafeResourceUrl | null>(() => {
    // The only signal read here, so the cached value lasts until another file is opened or the
    // current one is closed. The template asks for `frame` only in the PDF branch, so opening a
    // picture does not compute it.
    const id = this.shown();
    // Our own API's address, fixed but for the file's number.
    return id === null ? null : this.sanitizer.bypassSecurityTrustResourceUrl(this.previewUrl(id));
  });

  protected handledBy(handled: { staff_name: string; handled_at: string }): string {
    return sentence(`Atendido por ${handled.staff_name} el ${dateTime(handled.handled_at)}`);
  }

  protected deliveryLabel(state: string): string {
    // A state with no label is shown as its raw value.
    return DELIVERY_LABELS[state] ?? state;
  }

  /**
   * Turns the stored recipients into lines for display, one for each entry, without throwing on
   * odd data.
   */
  protected sentRecipients(record: InboxRecord): string[] {
    const sent = record.recipients_as_sent;
    // A plain string counts as a single recipient. Other values that are not arrays, null
    // included, give an empty list, which the template shows as "Ninguno".
    if (!Array.isArray(sent)) return typeof sent === 'string' ? [sent] : [];
    // Stored as the member's app sent it: any entry may be malformed.
    return (sent as unknown[]).map((entry) => {
      // typeof null is 'object', so null needs its own test. A number, a string or null becomes
      // {}, and the field checks below then find nothing instead of failing on a property read.
      const to: SentRecipient = typeof entry === 'object' && entry !== null ? entry : {};
      // Empty parts are filtered out before joining, so no stray space is left. A nombre of ' Ana
      // ' with an email of 'x' gives 'Ana <x>', the email alone gives '<x>', and an entry with
      // neither gives an empty string.
      return [typeof to.nombre === 'string' ? to.nombre.trim() : '', typeof to.email === 'string' && to.email ? `<${to.email}>` : '']
        .filter(Boolean)
        .join(' ');
    });
  }

  /**
   * Shared by the effect and by both actions. It catches a failed request itself, so the catch
   * blocks of its callers deal with their own post and not with the reload.
   */
  private async load(kind: string, id: string): Promise<void> {
    try {
      // Both parts are encoded so that a character such as / stays inside its own path segment
      // instead of changing the route.
      const record = await this.api.get<InboxRecord>(`inbox/${encodeURIComponent(kind)}/${encodeURIComponent(id)}`);
      this.record.set(record);
      // Each load resets the field to the stored note, or to empty text when the record has not
      // been attended.
      this.note.setValue(record.handled?.note ?? '');
      this.error.set('');
    } catch (error) {
      // The record must be cleared, or the template would go on showing it and never reach the
      // error branch.
      this.record.set(null);
      this.error.set(errorMessage(error, 'No se encontró el registro'));
    }
  }

  /**
   * Serves both the first marking and a later change of the note; only the button's text differs.
   * An empty note is sent as ''.
   */
  protected async markHandled(): Promise<void> {
    try {
      await this.api.post(`inbox/${this.kind()}/${this.id()}/handled`, { note: this.note.value });
      this.snack.open('Marcado como atendido', undefined, { duration: 3000 });
      // Brings in the name and time of the attention, which come from the server and are not known
      // here.
      await this.load(this.kind(), this.id());
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
  }

  /**
   * The id is that of a delivery row, not of the record on the page. After a success the record is
   * loaded again so the row shows its new state. When the post fails the page stays as it was and
   * only the message appears.
   */
  protected async resend(id: number): Promise<void> {
    try {
      await this.api.post(`outgoing/${id}/resend`);
      this.snack.open('Mensaje puesto de nuevo en la cola', undefined, { duration: 3000 });
      await this.load(this.kind(), this.id());
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
  }
}

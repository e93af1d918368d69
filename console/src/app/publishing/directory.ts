/*
 * Maintains the contact directory, one kind of contact at a time: a searchable list, a form for a
 * single contact, and an import from CSV text. The kind signal ties these together, as it filters
 * the list, goes with each saved contact and import, and decides whether a company column is
 * shown. An import takes two steps: readFile() sends the text for a preview, and confirmImport()
 * sends the same text again to be stored. The form and the import panel exclude each other, so
 * opening one closes the other.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import type { FromSchema } from 'json-schema-to-ts';
import type { CONTACT_KINDS, contactImportPreview, contactsImported, staffCompanyList, staffContact } from '../../../../server/routes/staff/shapes';
import { HttpParams } from '@angular/common/http';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { StaffApi, errorMessage } from '../api';
import { confirmAction } from '../dialog';
import { counted } from '../format';
import { formValue, serverList } from '../list';
import { FilePicker } from './file-picker';

type Kind = (typeof CONTACT_KINDS)[number];
type Contact = FromSchema<typeof staffContact>;
type Preview = FromSchema<typeof contactImportPreview>;
type Companies = FromSchema<typeof staffCompanyList>;

@Component({
  selector: 'cv-directory',
  imports: [ReactiveFormsModule, MatTableModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatButtonToggleModule, FilePicker],
  templateUrl: './directory.html',
  styles: `
    .bar { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; margin-bottom: 8px; }
    .spacer { flex: 1; }
    .panel { background: var(--mat-sys-surface); padding: 16px; border-radius: 12px; margin-bottom: 16px; }
    .panel h2 { margin: 0 0 12px; font: var(--mat-sys-title-medium); }
    .row { display: flex; flex-wrap: wrap; gap: 0 12px; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; }
    .bad { background: #fdecea; }
    .cv-error { color: var(--mat-sys-error); }
    .preview { max-height: 420px; overflow: auto; }
    .errors { margin: 0; padding-left: 18px; }
    .search { width: min(420px, 100%); }
  `,
})
export class DirectoryPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly kind = signal<Kind>('I');
  protected readonly companies = signal<Companies['data']>([]);
  protected readonly query = new FormControl('', { nonNullable: true });
  /**
   * The control's value in the form that the list's filters read, next to the kind signal.
   */
  private readonly search = formValue(this.query);
  protected readonly list = serverList<Contact, { kind: Kind; q: string }>('contacts', {
    filters: () => ({ kind: this.kind(), q: this.search() }),
    // Trimmed only for the request, so the text in the search field keeps the spaces being typed.
    params: ({ kind, q }) => new HttpParams().set('kind', kind).set('q', q.trim()),
    failure: 'No se pudo cargar el directorio',
  });
  /**
   * Null means the form is closed, 'new' a contact to be created, and a contact the row being
   * changed.
   */
  protected readonly editing = signal<Contact | 'new' | null>(null);
  protected readonly formError = signal('');
  protected readonly importing = signal(false);
  protected readonly preview = signal<Preview | null>(null);
  protected previewColumns(): string[] {
    const columns = ['line', 'nombre', 'departamento', 'email', 'telefono', 'compania', 'error'];
    // The preview names the company only for kind 'E'; for other kinds the column is filtered out
    // and the remaining six keep their order.
    return this.kind() === 'E' ? columns : columns.filter((column) => column !== 'compania');
  }

  /**
   * Makes the imported function reachable from the template, which sees only members of the class.
   */
  protected readonly count = counted;
  /**
   * The text last read by readFile(), kept for confirmImport(). It is private and not a signal, as
   * no template shows it.
   */
  private csv = '';

  protected readonly form = new FormGroup({
    nombre: new FormControl('', { nonNullable: true }),
    departamento: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    telefono: new FormControl('', { nonNullable: true }),
    company_id: new FormControl<number | null>(null),
  });

  ngOnInit(): void {
    void this.api.get<Companies>('companies').then(
      (answer) => this.companies.set(answer.data),
      () => undefined,
    );
  }

  protected columns(): string[] {
    return this.kind() === 'E' ? ['nombre', 'compania', 'departamento', 'email', 'telefono', 'actions'] : ['nombre', 'departamento', 'email', 'telefono', 'actions'];
  }

  /**
   * Closes the form and the import along with the switch. Both send kind() at the moment of
   * sending, so one left open would file its contact or its checked rows under the new kind.
   */
  protected setKind(kind: Kind): void {
    this.kind.set(kind);
    this.editing.set(null);
    this.importing.set(false);
    this.preview.set(null);
  }

  protected edit(contact: Contact | 'new'): void {
    const value = contact === 'new' ? { nombre: '', departamento: '', email: '', telefono: '', company_id: null } : contact;
    // reset() also clears the touched and dirty marks left by the contact before, which setValue()
    // would keep.
    this.form.reset({ nombre: value.nombre, departamento: value.departamento, email: value.email, telefono: value.telefono, company_id: value.company_id });
    this.formError.set('');
    this.importing.set(false);
    this.editing.set(contact);
  }

  protected async save(): Promise<void> {
    const target = this.editing();
    if (!target) return;
    // The form holds no kind of its own, so it is added here; company_id is sent for each kind,
    // null included.
    const body = { kind: this.kind(), ...this.form.getRawValue() };
    try {
      await this.api.post(target === 'new' ? 'contacts' : `contacts/${target.id}`, body);
      this.editing.set(null);
      this.snack.open('Contacto guardado', undefined, { duration: 2500 });
      this.list.reload();
    } catch (error) {
      // The form stays open with its values, since editing is cleared only after a successful
      // post.
      this.formError.set(errorMessage(error));
    }
  }

  protected async remove(contact: Contact): Promise<void> {
    const answer = await confirmAction(this.dialog, {
      title: 'Eliminar contacto',
      message: `«${contact.nombre}» dejará de verse en el directorio de la app.`,
      confirm: 'Eliminar',
    });
    if (!answer) return;
    try {
      await this.api.post(`contacts/${contact.id}/delete`);
      this.snack.open('Contacto eliminado', undefined, { duration: 2500 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
    // Reloads after a failure as well, in case the contact has already gone from the server.
    this.list.reload();
  }

  protected startImport(): void {
    this.editing.set(null);
    this.preview.set(null);
    this.formError.set('');
    this.importing.set(true);
  }

  protected async readFile(file: File | null): Promise<void> {
    // The old preview goes first, so a new or cleared choice does not leave the rows of the former
    // file on screen.
    this.preview.set(null);
    this.formError.set('');
    if (!file) return;
    this.csv = await file.text();
    try {
      // The server parses and checks the text; the page only keeps its answer. Nothing is stored
      // until confirmImport().
      this.preview.set(await this.api.post<Preview>('contacts/import/preview', { kind: this.kind(), csv: this.csv }));
    } catch (error) {
      this.formError.set(errorMessage(error));
    }
  }

  protected async confirmImport(): Promise<void> {
    try {
      // Needs readFile() to have run before. The text is sent whole once more, because the preview
      // answer is not used as the source of the import.
      const done = await this.api.post<FromSchema<typeof contactsImported>>('contacts/import', { kind: this.kind(), csv: this.csv });
      this.importing.set(false);
      this.preview.set(null);
      // The number comes from the server's answer, not from the rows counted in the preview.
      this.snack.open(counted(done.imported, 'contacto importado', 'contactos importados'), undefined, { duration: 3000 });
      this.list.reload();
    } catch (error) {
      this.formError.set(errorMessage(error));
    }
  }
}

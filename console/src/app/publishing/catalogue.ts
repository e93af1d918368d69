/*
 * Lets staff maintain a tree of companies, the categories of the chosen company within one
 * catalogue, and the items of the chosen category with their files and video links. Selecting a
 * row stores its id and loads the level below; after a change the lists are fetched again from the
 * server rather than patched locally. One named form, opened by open() and sent by save(), serves
 * companies, categories and items alike. A second form, opened by startAdding() and sent by
 * addMaterial(), attaches a file or a video to an item. Deleting, ordering and publishing need no
 * form and go through act(), which reports the outcome in a snack bar.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import type { FromSchema } from 'json-schema-to-ts';
import type { CATALOGUES, FILE_KINDS, itemFile, staffCategory, staffCompany, staffItem } from '../../../../server/routes/staff/shapes';
import { HttpParams } from '@angular/common/http';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatSnackBar } from '@angular/material/snack-bar';
import { StaffApi, errorMessage } from '../api';
import { confirmAction } from '../dialog';
import { NgTemplateOutlet } from '@angular/common';
import { FilePicker } from './file-picker';

type Catalogue = (typeof CATALOGUES)[number];
/**
 * The row types are derived from the server's own response schemas, so a changed schema shows up
 * here as a type error. The import is type-only and brings no server code into the bundle.
 */
type Company = FromSchema<typeof staffCompany>;
type Category = FromSchema<typeof staffCategory>;
type ItemFile = FromSchema<typeof itemFile>;
type Item = FromSchema<typeof staffItem>;
type FileKind = (typeof FILE_KINDS)[keyof typeof FILE_KINDS];

/** What each kind of file is called, the server's kinds all named. */
const KINDS: Record<FileKind, string> = { 0: 'Audio', 1: 'Video', 2: 'PDF', 3: 'Word', 4: 'Imagen', 5: 'PowerPoint', 6: 'Excel', 7: 'YouTube' };
/**
 * Extensions in the comma-separated form that a file input's accept attribute takes; the template
 * gets them through materialTypes.
 */
const MATERIAL_TYPES = '.pdf,.docx,.xlsx,.pptx,.png,.jpg,.jpeg,.webp,.gif,.mp3,.wav,.m4a,.ogg,.mp4,.webm,.mov';

/** Which named form is open: a new or existing company, category or item. */
type Editing = { what: 'company' | 'category' | 'item'; id: number | null } | null;

@Component({
  selector: 'cv-catalogue',
  imports: [NgTemplateOutlet, FormsModule, ReactiveFormsModule, MatButtonModule, MatButtonToggleModule, MatFormFieldModule, MatInputModule, MatListModule, FilePicker],
  templateUrl: './catalogue.html',
  styleUrl: './catalogue.scss',
})
export class CataloguePage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly materialTypes = MATERIAL_TYPES;
  protected readonly catalogue = signal<Catalogue>('biblioteca');
  protected readonly companies = signal<Company[]>([]);
  protected readonly categories = signal<Category[]>([]);
  protected readonly items = signal<Item[]>([]);
  /**
   * The selection is held as ids, not as row objects, so it survives a reload that replaces the
   * rows.
   */
  protected readonly companyId = signal<number | null>(null);
  protected readonly categoryId = signal<number | null>(null);
  /**
   * Looked up again whenever the list or the id changes, so a renamed company shows its new name
   * after a reload. The result is undefined when nothing is selected or the id is no longer in the
   * list.
   */
  protected readonly company = computed(() => this.companies().find((c) => c.id === this.companyId()));
  protected readonly category = computed(() => this.categories().find((c) => c.id === this.categoryId()));
  protected readonly editing = signal<Editing>(null);
  /**
   * Shared by the named form and the add-material form; open() and startAdding() both clear it.
   */
  protected readonly formError = signal('');
  protected readonly name = new FormControl('', { nonNullable: true });
  protected readonly description = new FormControl('', { nonNullable: true });
  /**
   * The picked file sits outside the form controls, so open() has to drop it by hand.
   */
  protected picture: File | null = null;
  /** The item whose "add file" or "add video" form is open. */
  protected readonly adding = signal<{ item: number; kind: 'file' | 'video' } | null>(null);
  protected readonly fileTitle = new FormControl('', { nonNullable: true });
  protected readonly videoUrl = new FormControl('', { nonNullable: true });
  protected material: File | null = null;
  /**
   * Raised while save() or addMaterial() is waiting for the server.
   */
  protected readonly busy = signal(false);

  ngOnInit(): void {
    // The promise can be discarded because loadCompanies() handles its own failure. Categories and
    // items wait for a selection.
    void this.loadCompanies();
  }

  protected formLabel(what: 'company' | 'category' | 'item'): string {
    return { company: 'Datos de la compañía', category: 'Datos de la categoría', item: 'Datos del material' }[what];
  }

  protected kindLabel(kind: number): string {
    // The server may send a number that KINDS lacks, hence the check before the cast: 3 gives
    // 'Word', while 12 falls back to 'Archivo'.
    return kind in KINDS ? KINDS[kind as FileKind] : 'Archivo';
  }

  /**
   * Categories belong to one catalogue, so the chosen category and its items are dropped at once
   * while the company stays selected. With no company chosen yet, loadCategories() returns without
   * a request and the new catalogue simply applies to the next selection.
   */
  protected setCatalogue(catalogue: Catalogue): void {
    this.catalogue.set(catalogue);
    this.categoryId.set(null);
    this.items.set([]);
    void this.loadCategories();
  }

  protected selectCompany(id: number): void {
    this.companyId.set(id);
    this.categoryId.set(null);
    this.items.set([]);
    // save() reads companyId() at the moment of saving, so a category form left open here would be
    // saved under the newly chosen company.
    this.editing.set(null);
    void this.loadCategories();
  }

  protected selectCategory(id: number): void {
    this.categoryId.set(id);
    // A new item takes its category_id from the selection when it is saved, so the form must not
    // outlive a change of category.
    this.editing.set(null);
    void this.loadItems();
  }

  private async loadCompanies(): Promise<void> {
    try {
      this.companies.set((await this.api.get<{ data: Company[] }>('companies')).data);
    } catch (error) {
      this.snack.open(errorMessage(error, 'No se pudieron cargar las compañías'), 'Cerrar');
    }
  }

  private async loadCategories(): Promise<void> {
    // The id is read once before the request and compared again after it, so an answer for a
    // company that has since been left does not replace the current rows.
    const company = this.companyId();
    if (company === null) return;
    const params = new HttpParams().set('company_id', company).set('catalogue', this.catalogue());
    try {
      const answer = await this.api.get<{ data: Category[] }>('categories', params);
      if (company === this.companyId()) this.categories.set(answer.data);
    } catch (error) {
      this.snack.open(errorMessage(error, 'No se pudieron cargar las categorías'), 'Cerrar');
    }
  }

  private async loadItems(): Promise<void> {
    const category = this.categoryId();
    if (category === null) return;
    try {
      const answer = await this.api.get<{ data: Item[] }>('items', new HttpParams().set('category_id', category));
      // Drops a late answer: if category 7 is requested, the user moves to 9, and the answer for 7
      // arrives last, 7 no longer equals categoryId() and the items of 9 stay on screen.
      if (category === this.categoryId()) this.items.set(answer.data);
    } catch (error) {
      this.snack.open(errorMessage(error, 'No se pudo cargar el material'), 'Cerrar');
    }
  }

  /**
   * Fills the shared form from the loaded lists, without a request. With a null id the lookups
   * find nothing and the fields start blank. The description comes from items alone, so it is
   * blank for companies and categories.
   */
  protected open(what: 'company' | 'category' | 'item', id: number | null = null): void {
    const item = what === 'item' && id !== null ? this.items().find((i) => i.id === id) : undefined;
    const current =
      what === 'company' ? this.companies().find((c) => c.id === id)?.nombre_companies
      : what === 'category' ? this.categories().find((c) => c.id === id)?.nombre_categoria
      : item?.titulo;
    this.name.setValue(current ?? '');
    this.description.setValue(item?.descripcion ?? '');
    // Without this, a picture picked for one company or category would be uploaded with the next
    // one saved.
    this.picture = null;
    this.formError.set('');
    // Set last, when the fields already hold the values of the new target.
    this.editing.set({ what, id });
  }

  /**
   * Posts to the collection path for a new row and to the path with the id for an existing one,
   * such as 'categories' against 'categories/12'. On failure the form stays open with its values
   * and shows the message, because editing is cleared only after the post has succeeded.
   */
  protected async save(): Promise<void> {
    const editing = this.editing();
    if (!editing) return;
    const name = this.name.value.trim();
    if (name === '') {
      this.formError.set(editing.what === 'item' ? 'Escriba el título' : 'Escriba el nombre');
      return;
    }
    this.busy.set(true);
    try {
      if (editing.what === 'item') {
        // The category is sent only on creation; editing an item changes its title and description
        // and names no category.
        const body = { titulo: name, descripcion: this.description.value, ...(editing.id === null ? { category_id: this.categoryId() } : {}) };
        await this.api.post(editing.id === null ? 'items' : `items/${editing.id}`, body);
        // The load methods catch their own errors, so a failed refresh shows its own snack bar and
        // is not reported as a failed save.
        await Promise.all([this.loadItems(), this.loadCategories()]);
      } else {
        // Companies and categories travel as form data because they can carry a picture, which the
        // JSON body used for items could not hold.
        const body = new FormData();
        const company = editing.what === 'company';
        body.append(company ? 'nombre_companies' : 'nombre_categoria', name);
        if (!company) {
          body.append('company_id', String(this.companyId()));
          body.append('catalogue', this.catalogue());
        }
        // The picture is left out when none was picked, so the request then says nothing about
        // one.
        if (this.picture) body.append(company ? 'logo' : 'icono', this.picture, this.picture.name);
        const base = company ? 'companies' : 'categories';
        await this.api.post(editing.id === null ? base : `${base}/${editing.id}`, body);
        await Promise.all([this.loadCompanies(), this.loadCategories()]);
      }
      this.editing.set(null);
      this.snack.open('Guardado', undefined, { duration: 2500 });
    } catch (error) {
      this.formError.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Asks first, since the deletion takes the contents of the row with it. The label is used only
   * in the question; the request goes by id.
   */
  protected async remove(what: 'company' | 'category' | 'item', id: number, label: string): Promise<void> {
    const words = { company: 'la compañía', category: 'la categoría', item: 'el material' }[what];
    const answer = await confirmAction(this.dialog, {
      title: 'Eliminar',
      message: `Se eliminará ${words} «${label}» con todo lo que contiene; los socios dejarán de verlo.`,
      confirm: 'Eliminar',
    });
    if (!answer) return;
    const base = { company: 'companies', category: 'categories', item: 'items' }[what];
    await this.act(`${base}/${id}/delete`, {}, 'Eliminado');
    if (what === 'company' && id === this.companyId()) this.companyId.set(null);
    if (what === 'category' && id === this.categoryId()) this.categoryId.set(null);
    await this.reloadAll();
  }

  /**
   * Moves a row one place by sending the complete id list in its new order. The index must be the
   * row's position in the unfiltered signal, as it is used directly on that list.
   */
  protected async move(what: 'company' | 'category' | 'item', index: number, step: -1 | 1): Promise<void> {
    const list: { id: number }[] = what === 'company' ? this.companies() : what === 'category' ? this.categories() : this.items();
    const ids = list.map((row) => row.id);
    const other = index + step;
    // The first row cannot go up nor the last one down: index 0 with step -1 gives -1, and nothing
    // is sent.
    if (other < 0 || other >= ids.length) return;
    // Swaps two neighbours in the copied ids, leaving the signal's rows alone: for ids 5, 8, 9
    // with index 2 and step -1, the server receives 5, 9, 8.
    [ids[index], ids[other]] = [ids[other]!, ids[index]!];
    const base = { company: 'companies', category: 'categories', item: 'items' }[what];
    await this.act(`${base}/order`, { ids });
    await this.reloadAll();
  }

  protected async moveFile(item: Item, index: number, step: -1 | 1): Promise<void> {
    const ids = item.files.map((file) => file.id);
    const other = index + step;
    if (other < 0 || other >= ids.length) return;
    [ids[index], ids[other]] = [ids[other]!, ids[index]!];
    await this.act(`items/${item.id}/files/order`, { ids });
    // The new order becomes visible through this reload, as item.files itself is not changed.
    await this.loadItems();
  }

  protected async publish(item: Item, publish: boolean): Promise<void> {
    await this.act(`items/${item.id}/${publish ? 'publish' : 'withdraw'}`, {}, publish ? 'Publicado: los socios ya lo ven' : 'Retirado');
    await Promise.all([this.loadItems(), this.loadCategories()]);
  }

  protected startAdding(item: number, kind: 'file' | 'video'): void {
    this.fileTitle.setValue('');
    this.videoUrl.setValue('');
    // Cleared so that a file picked for one item is not sent to another.
    this.material = null;
    this.formError.set('');
    this.adding.set({ item, kind });
  }

  protected async addMaterial(): Promise<void> {
    const adding = this.adding();
    if (!adding) return;
    this.busy.set(true);
    try {
      if (adding.kind === 'file') {
        if (!this.material) {
          this.formError.set('Elija un archivo');
          // The finally block still runs on this return and lowers busy again.
          return;
        }
        const body = new FormData();
        // Uses || because a blank title trims to an empty string, which ?? would keep. A blank
        // title with guia.pdf picked sends 'guia.pdf'.
        body.append('titulos', this.fileTitle.value.trim() || this.material.name);
        body.append('archivo', this.material, this.material.name);
        await this.api.post(`items/${adding.item}/files`, body);
      } else {
        await this.api.post(`items/${adding.item}/links`, { titulos: this.fileTitle.value, url: this.videoUrl.value });
      }
      this.adding.set(null);
      this.snack.open('Agregado', undefined, { duration: 2500 });
      await this.loadItems();
    } catch (error) {
      this.formError.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async removeFile(file: ItemFile): Promise<void> {
    const answer = await confirmAction(this.dialog, { title: 'Quitar archivo', message: `Se quitará «${file.titulos}».`, confirm: 'Quitar' });
    if (!answer) return;
    await this.act(`item-files/${file.id}/delete`, {}, 'Archivo quitado');
    await Promise.all([this.loadItems(), this.loadCategories()]);
  }

  /**
   * Posts and reports. The promise resolves after a failure too, so callers go on to their reloads
   * and cannot tell from it whether the request worked. Without a done text, success is silent, as
   * for reordering, where the new order is the visible result.
   */
  private async act(path: string, body: unknown, done?: string): Promise<void> {
    try {
      await this.api.post(path, body);
      if (done) this.snack.open(done, undefined, { duration: 2500 });
    } catch (error) {
      this.snack.open(errorMessage(error), 'Cerrar');
    }
  }

  private async reloadAll(): Promise<void> {
    await this.loadCompanies();
    // loadCategories() returns early when no company is selected and would leave the old rows
    // standing, so they are emptied here. Companies, categories and items are refreshed in turn,
    // from the top down.
    if (this.companyId() === null) this.categories.set([]);
    else await this.loadCategories();
    if (this.categoryId() === null) this.items.set([]);
    else await this.loadItems();
  }
}

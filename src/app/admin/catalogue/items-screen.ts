import { linkedSignal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { documentAttachOutline } from 'ionicons/icons';
import { listGlyph } from '../../shared/list-glyph';
import { recordsLoad } from '../../shared/load';
import { pagedRows } from '../../shared/paged-rows';
import { listSearch } from '../../shared/search';
import { CatalogueDefinition, CatalogueItem, readItems, searchTerm } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

/** One category's items, searchable by title. */
export abstract class ItemsScreen extends CatalogueScreen {
  private readonly loaded = recordsLoad(readItems);
  readonly info = this.loaded.info;
  /** The rows to show: the whole list as received, or the result of the last search. */
  readonly ListBiblioteca = linkedSignal<CatalogueItem[] | null>(() => this.loaded.records());
  readonly arrived = this.loaded.arrived;
  /** The category's id. */
  readonly idCategoria = this.param('id');
  /** The category's name. */
  readonly name = this.param('name');
  readonly id_companies = this.param('id_companies');

  /** A page of the rows at a time; a new list (a search) starts again at one page. */
  private readonly rows = pagedRows(this.ListBiblioteca);
  readonly shownRows = this.rows.shown;
  readonly allShown = this.rows.allShown;
  /** Every search starts from the whole list as received. */
  private readonly search = listSearch(this.loaded.records, (record) => record.titulo);
  protected readonly glyph = listGlyph(documentAttachOutline);

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.loaded.load(this.catalogue.load.items(this.service, this.idCategoria, this.id_companies));
  }

  back(): void {
    this.stepBack(this.catalogue.paths.companies);
  }

  filterList(event: unknown): void {
    // Without a list there is nothing to search.
    const search = this.search();
    if (search === null) return;
    this.ListBiblioteca.set(search(searchTerm(event)));
  }

  /** The end of the rows came into view. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.rows.more(event);
  }

  open(record: CatalogueItem): void {
    this.go(this.catalogue.paths.files, this.text(record.id));
  }
}

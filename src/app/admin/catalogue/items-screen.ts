import { computed, linkedSignal, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { documentAttachOutline } from 'ionicons/icons';
import { listGlyph } from '../../shared/list-glyph';
import { recordsLoad } from '../../shared/load';
import { rowsPerPage } from '../../shared/paged-rows';
import { searchIndex } from '../../shared/search';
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

  private readonly pageSize = rowsPerPage();
  /** How many of the rows are on the page; more come as the member scrolls. */
  readonly shownCount = signal(this.pageSize);
  readonly shownRows = computed(() => this.ListBiblioteca()?.slice(0, this.shownCount()) ?? null);
  readonly allShown = computed(() => this.shownCount() >= (this.ListBiblioteca()?.length ?? 0));
  /** Every search starts from the whole list as received. */
  private readonly search = computed(() => {
    const all = this.loaded.records();
    return all && searchIndex(all, (record) => record.titulo);
  });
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
    this.shownCount.set(this.pageSize);
  }

  /** The end of the rows came into view. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.shownCount.update((count) => count + this.pageSize);
    void event.target.complete();
  }

  open(record: CatalogueItem): void {
    this.go(this.catalogue.paths.files, this.text(record.id));
  }
}

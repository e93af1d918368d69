import { computed, linkedSignal, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { documentAttachOutline } from 'ionicons/icons';
import { recordsLoad } from '../../shared/load';
import { CatalogueDefinition, CatalogueItem, filterByTitle, readItems, searchTerm } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

/** Rows put on the page at a time: Ionic elements are costly, and a category may hold thousands. */
export const ROWS_PER_PAGE = 50;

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

  /** How many of the rows are on the page; more come as the member scrolls. */
  readonly shownCount = signal(ROWS_PER_PAGE);
  readonly shownRows = computed(() => this.ListBiblioteca()?.slice(0, this.shownCount()) ?? null);
  readonly allShown = computed(() => this.shownCount() >= (this.ListBiblioteca()?.length ?? 0));

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    addIcons({ documentAttachOutline });
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.loaded.load(this.catalogue.load.items(this.service, this.idCategoria, this.id_companies));
  }

  back(): void {
    this.stepBack(this.catalogue.paths.companies);
  }

  filterList(event: unknown): void {
    // Every search starts from the whole list; without one there is nothing to search.
    const all = this.loaded.records();
    if (all === null) return;
    this.ListBiblioteca.set(filterByTitle(all, searchTerm(event)));
    this.shownCount.set(ROWS_PER_PAGE);
  }

  /** The end of the rows came into view. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.shownCount.update((count) => count + ROWS_PER_PAGE);
    void event.target.complete();
  }

  open(record: CatalogueItem): void {
    this.go(this.catalogue.paths.files, this.text(record.id));
  }
}

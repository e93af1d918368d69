import { computed, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { documentAttachOutline } from 'ionicons/icons';
import { Answer } from '../../service/service.service';
import { CatalogueDefinition, CatalogueRecord, filterByTitle, recordsOf, searchTerm } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

/** Rows put on the page at a time: Ionic elements are costly, and a category may hold thousands. */
export const ROWS_PER_PAGE = 50;

/** One category's items, searchable by title. */
export abstract class ItemsScreen extends CatalogueScreen {
  readonly info = signal<Answer | null>(null);
  /** The rows to show: the whole list, or the result of the last search. */
  readonly ListBiblioteca = signal<CatalogueRecord[] | null>(null);
  readonly arrived = signal(false);
  /** The category's id. */
  readonly idCategoria = this.param('id');
  /** The category's name. */
  readonly name = this.param('name');
  readonly id_companies = this.param('id_companies');

  /** How many of the rows are on the page; more come as the member scrolls. */
  readonly shownCount = signal(ROWS_PER_PAGE);
  readonly shownRows = computed(() => this.ListBiblioteca()?.slice(0, this.shownCount()) ?? null);
  readonly allShown = computed(() => this.shownCount() >= (this.ListBiblioteca()?.length ?? 0));

  /** The whole list as received: every search starts from it. */
  private all: CatalogueRecord[] | null = null;

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    addIcons({ documentAttachOutline });
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.catalogue.load.items(this.service, this.idCategoria, this.id_companies).subscribe({
      next: (answer) => {
        this.all = recordsOf(answer);
        this.info.set(answer);
        this.ListBiblioteca.set(this.all);
        this.arrived.set(true);
      },
      error: () => this.loadFailed(),
    });
  }

  back(): void {
    this.stepBack(this.catalogue.paths.companies);
  }

  filterList(event: unknown): void {
    // Without a list there is nothing to search; the list arrives whole.
    if (this.all === null) return;
    this.ListBiblioteca.set(filterByTitle(this.all, searchTerm(event)));
    this.shownCount.set(ROWS_PER_PAGE);
  }

  /** The end of the rows came into view. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.shownCount.update((count) => count + ROWS_PER_PAGE);
    void event.target.complete();
  }

  open(record: CatalogueRecord): void {
    this.go(this.catalogue.paths.files, this.text(record['id']));
  }
}

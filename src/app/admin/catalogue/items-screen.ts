import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { documentAttachOutline } from 'ionicons/icons';
import { listGlyph } from '../../shared/list-glyph';
import { recordsLoad } from '../../shared/load';
import { searchedList } from '../../shared/search';
import { CatalogueDefinition, CatalogueItem, readItems } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

/** One category's items, searchable by title. */
export abstract class ItemsScreen extends CatalogueScreen {
  private readonly loaded = recordsLoad(readItems);
  readonly info = this.loaded.info;
  /** Searched by title. */
  private readonly searched = searchedList(this.loaded.records, (record) => record.titulo);
  /** The rows to show: the whole list as received, or the result of the last search. */
  readonly ListBiblioteca = this.searched.list;
  readonly arrived = this.loaded.arrived;
  /** The category's id. */
  readonly idCategoria = this.param('id');
  /** The category's name. */
  readonly name = this.param('name');
  readonly id_companies = this.param('id_companies');

  /**
   * A page of the rows at a time, then hidden empty places up to a page; a new list (a
   * search) starts again at one page.
   */
  readonly rowSlots = this.searched.rows.slots;
  readonly allShown = this.searched.rows.allShown;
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

  /** Each keystroke's search. */
  readonly filterList = (event: Event): void => this.searched.filter(event);

  /** The end of the rows came into view. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.searched.rows.more(event);
  }

  open(record: CatalogueItem): void {
    this.go(this.catalogue.paths.files, this.text(record.id));
  }
}

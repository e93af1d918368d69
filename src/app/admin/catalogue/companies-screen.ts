/*
 * Loads the catalogue's companies on construction and shows them as tiles, each with its
 * destination already decided. The decision is made when the tile is built, from the catalogue
 * definition and the company's category count, and opening a tile merely follows it. A company may
 * lead to its categories, straight to the items of its only category, or nowhere.
 */
import { computed } from '@angular/core';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { MAIN_MENU_PATH } from '../../navigation';
import { recordsLoad } from '../../shared/load';
import { CatalogueDefinition, Company, CompanyTarget, companyTarget, readCompanies } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

export interface CompanyTile {
  readonly record: Company;
  /** Null when the company has no logo. */
  readonly logo: string | null;
  readonly name: string;
  readonly target: CompanyTarget;
}

/** The companies that have something in the catalogue, as tiles. */
export abstract class CompaniesScreen extends CatalogueScreen {
  private readonly loaded = recordsLoad(readCompanies);
  readonly info = this.loaded.info;
  readonly compania = this.loaded.records;
  readonly arrived = this.loaded.arrived;
  readonly tiles = computed(() => (this.compania() ?? []).map((record) => this.tile(record)));

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    // Registers the icon under the name "home", so that an ion-icon can find it by that name.
    addIcons({ home });
    // Runs after super() and the field initialisers, since it needs both the catalogue and loaded.
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.loaded.load(this.catalogue.load.companies(this.service));
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }

  /**
   * A tile with target 'none' matches neither branch, so pressing it does nothing.
   */
  open(tile: CompanyTile): void {
    const { record } = tile;
    if (tile.target === 'categories') {
      this.go(this.catalogue.paths.categories, this.text(record.id), record.nombre_companies);
    } else if (tile.target === 'items') {
      // The company's only category: its items, with the company as id_companies.
      this.go(this.catalogue.paths.items, this.text(record.cat_id), record.cat_nombre, this.text(record.id));
    }
  }

  private tile(record: Company): CompanyTile {
    // Without the shortcut the count is ignored and every company opens its categories. With it, a
    // cant of 3 gives 'categories', 1 gives 'items', and 0 or NaN gives 'none'.
    return {
      record,
      logo: record.icono === '' ? null : this.imageURI + record.icono,
      name: record.nombre_companies,
      target: this.catalogue.singleCategoryShortcut ? companyTarget(record.cant) : 'categories',
    };
  }
}

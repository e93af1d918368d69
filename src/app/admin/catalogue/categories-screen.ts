/*
 * Loads one company's categories as soon as the screen is constructed and turns them into tiles.
 * The company's id and name come from the screen's parameters, and the catalogue definition
 * supplies both the request and the paths. Opening a tile leads to that category's items, while
 * going back leads to the companies.
 */
import { computed } from '@angular/core';
import { recordsLoad } from '../../shared/load';
import { CatalogueDefinition, Category, readCategories } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

export interface CategoryTile {
  readonly record: Category;
  /** Null when the category has no picture. */
  readonly picture: string | null;
  readonly name: string;
}

/** One company's categories, as tiles. */
export abstract class CategoriesScreen extends CatalogueScreen {
  /** The company's id. */
  readonly idCategoria = this.param('id');
  /** The company's name. */
  readonly name = this.param('name');
  private readonly loaded = recordsLoad(readCategories);
  readonly info = this.loaded.info;
  readonly categoria = this.loaded.records;
  readonly arrived = this.loaded.arrived;
  /**
   * Null records and an empty list both give no tiles, so tiles alone cannot tell them apart.
   */
  readonly tiles = computed(() => (this.categoria() ?? []).map((record) => this.tile(record)));

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    // Must stay in this constructor: loaded and idCategoria are field initialisers, which run only
    // after super() returns, so the base constructor could not start this load.
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.loaded.load(this.catalogue.load.categories(this.service, this.idCategoria));
  }

  back(): void {
    void this.nav.navigateBack(this.catalogue.paths.companies);
  }

  open(tile: CategoryTile): void {
    const { record } = tile;
    // A record without its company still belongs to the company on screen.
    const company = this.text(record.id_companies) || this.idCategoria;
    this.go(this.catalogue.paths.items, this.text(record.id), tile.name, company);
  }

  private tile(record: Category): CategoryTile {
    // An empty icono would otherwise give a picture address made of the bare imageURI.
    return { record, picture: record.icono === '' ? null : this.imageURI + record.icono, name: record.nombre_categoria };
  }
}

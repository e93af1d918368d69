import { computed, signal } from '@angular/core';
import { Answer } from '../../service/service.service';
import { CatalogueDefinition, CatalogueRecord, recordsOf } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

export interface CategoryTile {
  readonly record: CatalogueRecord;
  /** Null when the category has no picture. */
  readonly picture: string | null;
  readonly name: string;
}

/** One company's categories, as tiles. */
export abstract class CategoriesScreen extends CatalogueScreen {
  readonly info = signal<Answer | null>(null);
  readonly categoria = signal<CatalogueRecord[] | null>(null);
  readonly arrived = signal(false);
  /** The company's id. */
  readonly idCategoria = this.param('id');
  /** The company's name. */
  readonly name = this.param('name');
  readonly tiles = computed(() => (this.categoria() ?? []).map((record) => this.tile(record)));

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.catalogue.load.categories(this.service, this.idCategoria).subscribe({
      next: (answer) => {
        this.info.set(answer);
        this.categoria.set(recordsOf(answer));
        this.arrived.set(true);
      },
      error: () => this.loadFailed(),
    });
  }

  back(): void {
    void this.nav.navigateBack(this.catalogue.paths.companies);
  }

  open(tile: CategoryTile): void {
    const { record } = tile;
    // A record without its company still belongs to the company on screen.
    const company = this.text(record['id_companies']) || this.idCategoria;
    this.go(this.catalogue.paths.items, this.text(record['id']), tile.name, company);
  }

  private tile(record: CatalogueRecord): CategoryTile {
    const icono = this.text(record['icono']);
    return { record, picture: icono === '' ? null : this.imageURI + icono, name: this.text(record['nombre_categoria']) };
  }
}

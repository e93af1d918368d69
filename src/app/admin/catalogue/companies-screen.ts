import { computed, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { Answer } from '../../service/service.service';
import { CatalogueDefinition, CatalogueRecord, CompanyTarget, MAIN_MENU_PATH, companyTarget, recordsOf } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';

export interface CompanyTile {
  readonly record: CatalogueRecord;
  /** Null when the company has no logo. */
  readonly logo: string | null;
  readonly name: string;
  readonly target: CompanyTarget;
}

/** The companies that have something in the catalogue, as tiles. */
export abstract class CompaniesScreen extends CatalogueScreen {
  readonly info = signal<Answer | null>(null);
  readonly compania = signal<CatalogueRecord[] | null>(null);
  readonly arrived = signal(false);
  readonly tiles = computed(() => (this.compania() ?? []).map((record) => this.tile(record)));

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    addIcons({ home });
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.catalogue.load.companies(this.service).subscribe({
      next: (answer) => {
        this.info.set(answer);
        this.compania.set(recordsOf(answer));
        this.arrived.set(true);
      },
      error: () => this.loadFailed(),
    });
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }

  open(tile: CompanyTile): void {
    const { record } = tile;
    if (tile.target === 'categories') {
      this.go(this.catalogue.paths.categories, this.text(record['id']), this.text(record['nombre_companies']));
    } else if (tile.target === 'items') {
      // The company's only category: its items, with the company as id_companies.
      this.go(this.catalogue.paths.items, this.text(record['cat_id']), this.text(record['cat_nombre']), this.text(record['id']));
    }
  }

  private tile(record: CatalogueRecord): CompanyTile {
    const icono = this.text(record['icono']);
    return {
      record,
      logo: icono === '' ? null : this.imageURI + icono,
      name: this.text(record['nombre_companies']),
      target: this.catalogue.singleCategoryShortcut ? companyTarget(record['cant']) : 'categories',
    };
  }
}

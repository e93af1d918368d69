/*
 * Adds nothing to the inherited companies screen but the BIBLIOTECA argument; the template and
 * stylesheet belong to the catalogue folder, so a change there is not local to this page.
 */
import { Component } from '@angular/core';
import { BIBLIOTECA } from '../catalogue/catalogue';
import { CompaniesScreen } from '../catalogue/companies-screen';
import { TILE_SCREEN_IMPORTS } from '../catalogue/screen-imports';

/** The companies with documents in the library. */
@Component({
  selector: 'app-biblioteca',
  templateUrl: '../catalogue/companies.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [TILE_SCREEN_IMPORTS],
})
export class BibliotecaPage extends CompaniesScreen {
  constructor() {
    super(BIBLIOTECA);
  }
}

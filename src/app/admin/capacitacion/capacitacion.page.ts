/*
 * Supplies the shared companies screen with the training catalogue through the base constructor;
 * the markup and styles are the catalogue folder's own, so edits there reach further than this
 * page.
 */
import { Component } from '@angular/core';
import { CAPACITACION } from '../catalogue/catalogue';
import { CompaniesScreen } from '../catalogue/companies-screen';
import { TILE_SCREEN_IMPORTS } from '../catalogue/screen-imports';

/** The companies with training material. */
@Component({
  selector: 'app-capacitacion',
  templateUrl: '../catalogue/companies.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [TILE_SCREEN_IMPORTS],
})
export class CapacitacionPage extends CompaniesScreen {
  constructor() {
    super(CAPACITACION);
  }
}

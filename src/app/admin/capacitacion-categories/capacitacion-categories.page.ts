/*
 * Ties the shared categories screen to the training catalogue: the constructor hands CAPACITACION
 * to the base class, and the template and styles come from the catalogue folder.
 */
import { Component } from '@angular/core';
import { CAPACITACION } from '../catalogue/catalogue';
import { CategoriesScreen } from '../catalogue/categories-screen';
import { TILE_SCREEN_IMPORTS } from '../catalogue/screen-imports';

/** A company's training categories. */
@Component({
  selector: 'app-capacitacion-categories',
  templateUrl: '../catalogue/categories.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [TILE_SCREEN_IMPORTS],
})
export class CapacitacionCategoriesPage extends CategoriesScreen {
  constructor() {
    super(CAPACITACION);
  }
}

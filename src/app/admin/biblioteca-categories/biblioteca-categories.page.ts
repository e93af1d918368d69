/*
 * Binds the inherited categories screen to one catalogue by passing BIBLIOTECA to the base
 * constructor; behaviour comes from CategoriesScreen, and markup and styles from the shared
 * catalogue folder.
 */
import { Component } from '@angular/core';
import { BIBLIOTECA } from '../catalogue/catalogue';
import { CategoriesScreen } from '../catalogue/categories-screen';
import { TILE_SCREEN_IMPORTS } from '../catalogue/screen-imports';

/** A company's library categories. */
@Component({
  selector: 'app-biblioteca-categories',
  templateUrl: '../catalogue/categories.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [TILE_SCREEN_IMPORTS],
})
export class BibliotecaCategoriesPage extends CategoriesScreen {
  constructor() {
    super(BIBLIOTECA);
  }
}

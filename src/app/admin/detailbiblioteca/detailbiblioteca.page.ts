/*
 * Binds the shared items screen to BIBLIOTECA, with the template and styles from the catalogue
 * folder. The definition supplies the loader and the paths for going back and opening files.
 */
import { Component } from '@angular/core';
import { BIBLIOTECA } from '../catalogue/catalogue';
import { ItemsScreen } from '../catalogue/items-screen';
import { ITEMS_SCREEN_IMPORTS } from '../catalogue/screen-imports';

/** A library category's documents. */
@Component({
  selector: 'app-detailbiblioteca',
  templateUrl: '../catalogue/items.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [ITEMS_SCREEN_IMPORTS],
})
export class DetailbibliotecaPage extends ItemsScreen {
  constructor() {
    super(BIBLIOTECA);
  }
}

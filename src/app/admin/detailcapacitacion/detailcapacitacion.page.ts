/*
 * Binds the shared items screen to CAPACITACION. The base constructor calls the definition's items
 * loader, so the list starts loading as soon as the page is created.
 */
import { Component } from '@angular/core';
import { CAPACITACION } from '../catalogue/catalogue';
import { ItemsScreen } from '../catalogue/items-screen';
import { ITEMS_SCREEN_IMPORTS } from '../catalogue/screen-imports';

/** A training category's courses. */
@Component({
  selector: 'app-detailcapacitacion',
  templateUrl: '../catalogue/items.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [ITEMS_SCREEN_IMPORTS],
})
export class DetailcapacitacionPage extends ItemsScreen {
  constructor() {
    super(CAPACITACION);
  }
}

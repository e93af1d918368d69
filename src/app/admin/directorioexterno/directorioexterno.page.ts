/*
 * Binds the shared contact list screen to DIRECTORIO_EXTERNO, which loads the external directory,
 * shows the company below each name and goes back through the history instead of straight to the
 * main menu.
 */
import { Component } from '@angular/core';
import { SEARCHED_LIST_IMPORTS } from '../../shared/searched-list-imports';
import { ContactListScreen } from '../contacts/contact-list-screen';
import { DIRECTORIO_EXTERNO } from '../contacts/contacts';
import { modalProviders } from '../../shared/modal-providers';

@Component({
  selector: 'app-directorioexterno',
  templateUrl: '../contacts/contact-list.html',
  styleUrl: '../contacts/contact-list.scss',
  providers: [modalProviders],
  imports: [...SEARCHED_LIST_IMPORTS],
})
export class DirectorioexternoPage extends ContactListScreen {
  constructor() {
    super(DIRECTORIO_EXTERNO);
  }
}

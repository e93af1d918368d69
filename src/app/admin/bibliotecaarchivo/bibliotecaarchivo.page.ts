/*
 * Runs the inherited files screen on BIBLIOTECA; the imports the shared template needs come from
 * the same module as the base class.
 */
import { Component } from '@angular/core';
import { BIBLIOTECA } from '../catalogue/catalogue';
import { FILES_SCREEN_IMPORTS, FilesScreen } from '../catalogue/files-screen';

/** A library document and its files. */
@Component({
  selector: 'app-bibliotecaarchivo',
  templateUrl: '../catalogue/files.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [FILES_SCREEN_IMPORTS],
})
export class BibliotecaarchivoPage extends FilesScreen {
  constructor() {
    super(BIBLIOTECA);
  }
}

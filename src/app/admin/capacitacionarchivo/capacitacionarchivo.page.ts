/*
 * Runs the shared files screen on the training catalogue, passed to the base constructor; this
 * class adds no state or behaviour beyond that choice.
 */
import { Component } from '@angular/core';
import { CAPACITACION } from '../catalogue/catalogue';
import { FILES_SCREEN_IMPORTS, FilesScreen } from '../catalogue/files-screen';

/** A training course and its files. */
@Component({
  selector: 'app-capacitacionarchivo',
  templateUrl: '../catalogue/files.html',
  styleUrl: '../catalogue/catalogue.scss',
  imports: [FILES_SCREEN_IMPORTS],
})
export class CapacitacionarchivoPage extends FilesScreen {
  constructor() {
    super(CAPACITACION);
  }
}

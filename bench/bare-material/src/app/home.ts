/*
 * Renders a static Material page: a toolbar title and one button with no click handler.
 */
import { Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';

/**
 * Inheriting the font gives the h1 the toolbar's typography, not the browser's heading style.
 */
@Component({
  selector: 'app-home',
  imports: [MatToolbarModule, MatButtonModule],
  template: `
    <mat-toolbar><h1>Inicio</h1></mat-toolbar>
    <main><button mat-flat-button type="button">Continuar</button></main>
  `,
  styles: `
    h1 { font: inherit; margin: 0; }
    main { padding: 16px; }
  `,
})
export class Home {}

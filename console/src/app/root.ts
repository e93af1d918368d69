/*
 * Gives the router its outlet and puts nothing around the page.
 */
import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'cv-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class ConsoleRoot {}

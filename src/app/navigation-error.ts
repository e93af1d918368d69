import { inject } from '@angular/core';
import { NavigationError } from '@angular/router';
import { AlertService } from './service/alert.service';

/**
 * A navigation that fails leaves the member where they were: the fault goes to the console
 * for whoever looks into it, and the member is told that the screen could not be opened.
 * Runs in the router's injection context. The notices' texts load only then, so that they
 * stay out of the start bundle.
 */
export function showNavigationError(error: NavigationError): void {
  console.error(`No se pudo abrir ${error.url}:`, error.error);
  const alert = inject(AlertService);
  void import('./service/notices').then(({ NOTICES }) => alert.show(NOTICES.loadFailed));
}

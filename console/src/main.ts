/*
 * Starts the console and, if that fails, logs the error and replaces the page with a notice asking
 * for a reload.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleRoot } from './app/root';
import { consoleConfig } from './app/app.config';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((error: unknown) => {
  console.error(error);
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = 'No se pudo iniciar la consola. Recargue la página.';
  document.body.replaceChildren(message);
});

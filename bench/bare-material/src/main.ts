// The staff console's yardstick in `npm run bench`: an Angular Material starter app (the CLI's
// new application with Material added) with one lazily loaded page, built like the console.
import { provideBrowserGlobalErrorListeners } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { App } from './app/app';
import { routes } from './app/app.routes';

bootstrapApplication(App, {
  providers: [provideBrowserGlobalErrorListeners(), provideRouter(routes)],
}).catch((error: unknown) => console.error(error));

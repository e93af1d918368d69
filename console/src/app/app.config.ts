/*
 * Configures the application's router and HTTP client: route parameters are bound to component
 * inputs, and requests made through HttpClient pass through csrfInterceptor.
 */
import type { ApplicationConfig } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './routes';
import { csrfInterceptor } from './session';

export const consoleConfig: ApplicationConfig = {
  providers: [provideRouter(routes, withComponentInputBinding()), provideHttpClient(withInterceptors([csrfInterceptor]))],
};

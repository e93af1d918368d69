/*
 * Centres an outlined card on the page and projects the page's own content into it, under an h1
 * taken from the required heading.
 */
import { Component, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';

/** The one layout of the pages outside the console's sections: sign-in, password, second factor. */
@Component({
  selector: 'cv-auth-card',
  imports: [MatCardModule],
  template: `
    <main class="center">
      <mat-card appearance="outlined" class="card" [style.width]="'min(' + width() + 'px, 100%)'">
        <mat-card-header><mat-card-title><h1>{{ heading() }}</h1></mat-card-title></mat-card-header>
        <mat-card-content><ng-content /></mat-card-content>
      </mat-card>
    </main>
  `,
  styles: `
    .center { min-height: 100vh; display: grid; place-items: center; padding: 16px; box-sizing: border-box; }
    h1 { font: var(--mat-sys-title-large); margin: 0 0 8px; }
  `,
})
export class AuthCard {
  readonly heading = input.required<string>();
  /**
   * In pixels, and an upper limit: the template's min() lets the card shrink to the space
   * available on a narrower screen.
   */
  readonly width = input(420);
}
